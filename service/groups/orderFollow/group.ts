import type { ServiceGroup } from '../../lib/group'
import { consoleSections, dev } from './dev'
import { migrations } from './migrations'
import { routes } from './routes'
import { seed } from './seed'

/** After the purchase: the member's orders, their detail, cancel, receipt, delete, evaluations. */
export const group: ServiceGroup = {
  name: 'orderFollow',
  order: 25,
  migrations,
  seed,
  routes,
  dev,
  console: consoleSections,
}
