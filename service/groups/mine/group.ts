import type { ServiceGroup } from '../../lib/group'
import { consoleSections, dev } from './dev'
import { migrations } from './migrations'
import { routes } from './routes'
import { seed } from './seed'

/** The member's own corner: profile, feedback, ledgers, withdrawals, cancellation. */
export const group: ServiceGroup = {
  name: 'mine',
  order: 30,
  migrations,
  seed,
  routes,
  dev,
  console: consoleSections,
}
