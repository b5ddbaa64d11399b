export { group } from './dev'
