// Checks a running mall service against the description in service/openapi.json: every read-only operation
// with a reply schema is called and its reply validated by that schema, one line per operation.
//   npm run contract:check -- http://host:port        (or RADODOZ_CHECK_BASE)
// Member operations are called with the token in RADODOZ_CHECK_TOKEN and skipped without one.
import { Ajv } from 'ajv'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { DESCRIPTION_FILE } from './contract'

interface Parameter {
  in: string
  name: string
  required?: boolean
  schema?: { type?: unknown; anyOf?: { type?: unknown }[]; examples?: unknown[]; default?: unknown; enum?: unknown[] }
}
interface Operation {
  operationId?: string
  parameters?: Parameter[]
  'x-codes'?: number[]
  'x-service-only'?: string
  responses?: Record<string, { content?: Record<string, { schema?: object }> }>
}
export interface Description { paths: Record<string, Record<string, Operation>> }

export interface Checked {
  /** "GET api/goods/list". */
  operation: string
  name: string
  outcome: 'ok' | 'fault' | 'skipped'
  /** What broke, why it was skipped, or the `msg` of a refusal whose envelope was checked. */
  note: string
}

const SIGN_IN = 401
const NO_MOBILE = 2000

const kindsOf = (schema: Parameter['schema']): unknown[] => [schema?.type, ...(schema?.anyOf ?? []).map((branch) => branch.type)]

// Sample fields: the field's own example (or default, or first choice); else 1 for a field that takes a number
// (ids, pages: the first of each) and an empty text for a required text. A refusal still shows whether its
// envelope is the described one.
function sampleQuery(parameters: Parameter[] = []): string {
  const query = new URLSearchParams()
  for (const parameter of parameters) {
    if (parameter.in !== 'query') continue
    const { schema } = parameter
    const given = schema?.examples?.[0] ?? schema?.default ?? schema?.enum?.[0]
    const kinds = kindsOf(schema)
    if (given !== undefined && given !== null) query.set(parameter.name, String(given))
    else if (kinds.includes('number') || kinds.includes('integer')) query.set(parameter.name, '1')
    else if (parameter.required) query.set(parameter.name, '')
  }
  const text = query.toString()
  return text ? `?${text}` : ''
}

/**
 * The operations a check may call: reads (GET) of the operations under `/api/` with a reply schema. One that
 * may ask for a bound mobile number orders or pays (payment is a GET), so it is left out.
 */
export function readOperations(description: Description): { path: string; operation: Operation; schema: object }[] {
  return Object.entries(description.paths).flatMap(([path, methods]) => {
    const operation = methods.get
    const schema = operation?.responses?.['200']?.content?.['application/json']?.schema
    if (!operation || !schema || !path.startsWith('/api/') || operation['x-service-only']) return []
    if (operation['x-codes']?.includes(NO_MOBILE)) return []
    return [{ path, operation, schema }]
  })
}

function faultsOf(errors: { instancePath: string; message?: string }[] | null | undefined): string {
  return (errors ?? []).slice(0, 3).map((error) => `${error.instancePath || '/'} ${error.message ?? ''}`.trim()).join('; ')
}

/** Calls every read operation of the description on `base` and validates each reply by its schema. */
export async function checkService(base: string, options: { token?: string; description?: Description; fetch?: typeof fetch } = {}): Promise<Checked[]> {
  const description = options.description ?? (JSON.parse(readFileSync(DESCRIPTION_FILE, 'utf8')) as Description)
  const call = options.fetch ?? fetch
  const root = base.replace(/\/+$/, '')
  const ajv = new Ajv({ strict: false, allErrors: true })
  const checked: Checked[] = []
  for (const { path, operation, schema } of readOperations(description)) {
    const name = operation.operationId ?? ''
    const entry = { operation: `GET ${path.slice(1)}`, name }
    const member = operation['x-codes']?.includes(SIGN_IN) ?? false
    if (member && !options.token) {
      checked.push({ ...entry, outcome: 'skipped', note: 'a member operation: set RADODOZ_CHECK_TOKEN' })
      continue
    }
    try {
      const response = await call(`${root}${path}${sampleQuery(operation.parameters)}`, { headers: member && options.token ? { token: options.token } : {} })
      const body = await response.text()
      if (response.status !== 200) { checked.push({ ...entry, outcome: 'fault', note: `HTTP ${response.status}` }); continue }
      let reply: unknown
      try { reply = JSON.parse(body) } catch { checked.push({ ...entry, outcome: 'fault', note: 'the reply is no JSON' }); continue }
      const validate = ajv.compile(schema)
      if (!validate(reply)) { checked.push({ ...entry, outcome: 'fault', note: faultsOf(validate.errors) }); continue }
      const { code, msg } = reply as { code: number; msg: string }
      if (code === SIGN_IN) checked.push({ ...entry, outcome: 'fault', note: `the token was refused: ${msg}` })
      else checked.push({ ...entry, outcome: 'ok', note: code === 1 ? '' : `refused with code ${code}: ${msg}` })
    } catch (error) {
      checked.push({ ...entry, outcome: 'fault', note: error instanceof Error ? error.message : String(error) })
    }
  }
  return checked
}

export const checkedLine = ({ operation, name, outcome, note }: Checked): string =>
  `${outcome.padEnd(7)} ${operation.padEnd(34)} ${name}${note ? `  ${note}` : ''}`

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const base = process.argv[2] ?? process.env.RADODOZ_CHECK_BASE
  if (!base) {
    console.error('usage: npm run contract:check -- http://host:port   (or RADODOZ_CHECK_BASE; RADODOZ_CHECK_TOKEN for member operations)')
    process.exit(2)
  }
  const checked = await checkService(base, { token: process.env.RADODOZ_CHECK_TOKEN || undefined })
  for (const entry of checked) console.log(checkedLine(entry))
  const faults = checked.filter((entry) => entry.outcome === 'fault').length
  console.log(`${checked.filter((entry) => entry.outcome === 'ok').length} ok, ${faults} faults, ${checked.filter((entry) => entry.outcome === 'skipped').length} skipped`)
  process.exit(faults ? 1 : 0)
}
