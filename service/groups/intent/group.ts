import type { ServiceGroup } from '../../lib/group'
import { migrations } from './migrations'

/** The first answers to members' intents, kept so a retried request is answered without doing the work again. */
export const group: ServiceGroup = {
  name: 'intent',
  order: 10,
  migrations,
}
