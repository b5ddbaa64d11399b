import type { ServiceGroup } from '../../lib/group'
import { consoleSections, dev } from './dev'
import { migrations } from './migrations'
import { routes } from './routes'
import { seed } from './seed'

/** Role applications, their review, and the distribution chain the approved roles see. */
export const group: ServiceGroup = {
  name: 'apply',
  order: 60,
  migrations,
  seed,
  routes,
  dev,
  console: consoleSections,
}
