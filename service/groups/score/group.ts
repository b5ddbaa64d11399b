import type { ServiceGroup } from '../../lib/group'
import { consoleSections, dev } from './dev'
import { migrations } from './migrations'
import { routes } from './routes'
import { seed } from './seed'

/** The points mall: points goods, points cart and orders, points exchanges and points merchants. */
export const group: ServiceGroup = {
  name: 'score',
  order: 50,
  migrations,
  seed,
  routes,
  dev,
  console: consoleSections,
}
