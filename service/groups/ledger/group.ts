import type { ServiceGroup } from '../../lib/group'
import { migrations } from './migrations'
import { seed } from './seed'

// Money (cents) and points ledgers. The member's balance columns are kept equal to the sum of
// their log (lib/ledger.ts posts both at once); a trigger refuses a negative balance.
export const group: ServiceGroup = {
  name: 'ledger',
  order: 10,
  migrations,
  seed,
}
