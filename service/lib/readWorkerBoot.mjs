// Entry of a read worker: the service runs from its TypeScript sources, so the worker registers the
// same loader before it imports its code.
import { register } from 'tsx/esm/api'

register()
await import('./readWorker.ts')
