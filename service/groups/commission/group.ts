import type { ServiceGroup } from '../../lib/group'
import { consoleSections } from './dev'
import { migrations } from './migrations'

// The books of what received orders earned (reward.ts posts them): one reward per order, and the
// commission rows of the distribution lists tied to the order and the role that earned them.
export const group: ServiceGroup = {
  name: 'commission',
  order: 70,
  migrations,
  console: consoleSections,
}
