import { INTENT_TABLE } from '../../lib/intent'

// The table of the idempotency hook in lib/intent.ts, which reads and writes it.
export const migrations: string[] = [INTENT_TABLE]
