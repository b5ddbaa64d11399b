import type { ServiceGroup } from '../../lib/group'
import { consoleSections, dev } from './dev'
import { routes } from './routes'

/** App updates: the announced version and its signed package. */
export const group: ServiceGroup = {
  name: 'update',
  order: 90,
  routes,
  dev,
  console: consoleSections,
}
