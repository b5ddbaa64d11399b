import type { ServiceGroup } from '../../lib/group'
import { consoleSections, dev } from './dev'
import { migrations } from './migrations'
import { routes } from './routes'
import { seed } from './seed'

/** Exchanges of order lines: the ordinary one the store reviews, the ten-year one the platform carries. */
export const group: ServiceGroup = {
  name: 'exchange',
  order: 40,
  migrations,
  seed,
  routes,
  dev,
  console: consoleSections,
}
