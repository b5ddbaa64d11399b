export { group } from './routes'
