/*
 * Registers the map group, which has only development routes.
 */
import type { ServiceGroup } from '../../lib/group'
import { dev } from './dev'

export const group: ServiceGroup = {
  name: 'map',
  order: 90,
  dev,
}
