export { group } from './migrations'
