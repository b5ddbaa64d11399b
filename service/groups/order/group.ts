import type { ServiceGroup } from '../../lib/group'
import { consoleSections, dev } from './dev'
import { migrations } from './migrations'
import { routes } from './routes'
import { seed } from './seed'

/** Makers of the stores, addresses, gifts, orders with their lines, and payments. */
export const group: ServiceGroup = {
  name: 'order',
  order: 20,
  migrations,
  seed,
  routes,
  dev,
  console: consoleSections,
}
