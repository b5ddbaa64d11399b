import type { ServiceGroup } from '../../lib/group'
import { migrations } from './migrations'
import { routes } from './routes'
import { seed } from './seed'

/** The shop: home page, categories, goods and their evaluations, the favourites cart. */
export const group: ServiceGroup = {
  name: 'home',
  order: 5,
  migrations,
  sharedSchema: 4,
  seed,
  routes,
}
