import type { ServiceGroup } from '../../lib/group'
import { consoleSections, dev } from './dev'
import { migrations } from './migrations'
import { routes } from './routes'
import { seed } from './seed'

/** The mall itself: members and sign-in, SMS codes, settings texts, version, uploads, stores. */
export const group: ServiceGroup = {
  name: 'base',
  order: 0,
  migrations,
  sharedSchema: 1,
  seed,
  routes,
  dev,
  console: consoleSections,
}
