import type { ServiceGroup } from '../../lib/group'
import { migrations } from './migrations'
import { routes } from './routes'

/**
 * Sessions of the member account: the credential version that ends every session (and every sign-in
 * still hashing the old password) at once, and sign-out.
 */
export const group: ServiceGroup = {
  name: 'account',
  order: 10,
  migrations,
  routes,
}
