// The contract of an operation, declared beside it: its request fields and the `data` of its reply, as
// JSON Schema built with TypeBox. Fastify validates the request by it, serialises the reply by it, and
// the OpenAPI description (`npm run contract`) is generated from it.
import { Type, type Static, type TObject, type TSchema, type SchemaOptions } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import { CODE_FAIL, CODE_NO_MOBILE, CODE_OK, CODE_SIGN_IN } from './reply'

export type Access = 'public' | 'member' | 'mobile'

export interface Contract<D extends TSchema = TSchema> {
  /** The catalogue's name, group first: "home.goodsList" is `goodsList` of `home`. */
  catalogue?: string
  /** Why an operation has no catalogue entry (a payment notification, the update package). */
  serviceOnly?: string
  /** One line: what the operation does. */
  summary: string
  /** Request fields; GET reads the query, POST the body (a form or JSON). */
  fields?: TObject
  /** The reply's `data` when `code` is 1; any other code carries `data: null`. */
  data?: D
  /** Codes beyond those its access gives (a member's action that needs a bound mobile number answers 2000). */
  codes?: number[]
}

/** What a handler of a contract with a reply schema returns. */
export type DataOf<C extends Contract> = C['data'] extends TSchema ? Static<C['data']> : unknown

// ----- Field kinds -----------------------------------------------------------------------------------

/**
 * A whole number sent as a number or as numeric text (a form sends texts, JSON numbers). The limits are
 * said for both forms; a text out of limits is refused by the field reader with the same words.
 */
const described = (kind: string, more: string | undefined): string => (more ? `${kind}: ${more}` : kind)

export const Whole = (options: SchemaOptions & { minimum?: number; maximum?: number; optional?: boolean } = {}) => {
  const { minimum, maximum, optional, ...rest } = options
  return Type.Union([
    Type.Integer({ minimum, maximum }),
    // A field left out may also come empty or null, as a form or the client sends it.
    Type.String({ pattern: optional ? '^\\s*([+-]?\\d{1,15})?\\s*$' : '^\\s*[+-]?\\d{1,15}\\s*$' }),
    ...(optional ? [Type.Null()] : []),
  ], { ...rest, description: described('a whole number, or its digits as text', rest.description) })
}

/** A paging or filter number: any other value reads as its default, so it is never refused. */
export const Lenient = (options: SchemaOptions = {}) =>
  Type.Union([Type.Number(), Type.String()], { ...options, description: described('a number or numeric text; any other value reads as the default', options.description) })

/** A text field as the readers take it (a number stands for its digits). */
const textOrDigits = (maxLength: number | undefined) => [Type.String({ maxLength }), Type.Number()] as const
export const Text = (options: SchemaOptions & { maxLength?: number } = {}) => {
  const { maxLength, ...rest } = options
  return Type.Union([...textOrDigits(maxLength)], rest)
}

/** A record of a reply: exactly these fields, so a field a handler adds or forgets shows in the tests. */
export const Exact = <P extends Parameters<typeof Type.Object>[0]>(properties: P, options: SchemaOptions = {}) =>
  Type.Object(properties, { ...options, additionalProperties: false })

/** A yuan amount as text with two decimals ("12.50"). */
export const Yuan = (options: SchemaOptions = {}) => Type.String({ pattern: '^-?\\d+\\.\\d{2}$', ...options })

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])

/**
 * A text that may also come as null, which the readers take as empty: the client sends a field it has
 * no value for as null in a JSON body and as "" in a query, and both must read alike.
 */
export const TextOrNull = (options: SchemaOptions & { maxLength?: number } = {}) => {
  const { maxLength, ...rest } = options
  return Type.Union([...textOrDigits(maxLength), Type.Null()], rest)
}

/**
 * A text whose reader takes any value (a list or an object reads as no text, or is refused in the
 * reader's own words): the schema refuses nothing, so every refusal keeps the words it has today.
 */
export const AnyText = (options: SchemaOptions = {}) =>
  Type.Unknown({ ...options, description: described('a text, or a number for its digits; the handler reads any other value and says what it refuses', options.description) })

// ----- Route schema ----------------------------------------------------------------------------------

const CODE_MEANING: Record<number, string> = {
  [CODE_OK]: 'done; data as described',
  [CODE_FAIL]: 'refused; msg says why, data null',
  [CODE_SIGN_IN]: 'sign in first, data null',
  [CODE_NO_MOBILE]: 'bind a mobile number first, data null',
}

export function codesOf(access: Access, extra: number[] = []): number[] {
  const codes = [CODE_OK, CODE_FAIL, ...(access === 'public' ? [] : [CODE_SIGN_IN]), ...(access === 'mobile' ? [CODE_NO_MOBILE] : []), ...extra]
  return [...new Set(codes)]
}

const checkedForms = new WeakMap<TSchema, TSchema>()

/**
 * The envelope every reply carries, around the operation's `data`. Its `data` says "or null" with
 * `nullable`, which the serialiser writes without first validating the whole reply against each branch
 * of an `anyOf` (the description turns it into the type list of OpenAPI 3.1).
 */
export function Envelope(data: TSchema, codes: number[]): TSchema {
  const head = { code: Type.Integer({ enum: codes }), msg: Type.String() }
  const options = { additionalProperties: false, description: codes.map((code) => `${code}: ${CODE_MEANING[code] ?? ''}`).join('; ') }
  // `nullable` needs a `type` beside it: a union (`anyOf`) takes null as one more branch instead.
  const orNull = data.type === 'null' ? data : data.type === undefined ? Nullable(data) : Type.Unsafe({ ...data, nullable: true })
  const serialised = Type.Object({ ...head, data: orNull }, options)
  checkedForms.set(serialised, Type.Object({ ...head, data: Nullable(data) }, options))
  return serialised
}

/** The reply schema of a route in the form TypeBox checks (`data` or null). */
export const checkedForm = (schema: TSchema): TSchema => checkedForms.get(schema) ?? schema

/** The Fastify route schema of an operation: validation, serialisation and its entry in the description. */
export function routeSchema(method: 'GET' | 'POST', access: Access, contract: Contract | undefined): Record<string, unknown> {
  const codes = codesOf(access, contract?.codes)
  if (!contract) return { 'x-codes': codes }
  const [group, name] = contract.catalogue?.split('.') ?? []
  return {
    summary: contract.summary,
    ...(contract.catalogue ? { operationId: contract.catalogue, 'x-catalogue': { group, name } } : {}),
    ...(contract.serviceOnly ? { 'x-service-only': contract.serviceOnly } : {}),
    'x-codes': codes,
    ...(contract.fields ? { [method === 'GET' ? 'querystring' : 'body']: contract.fields } : {}),
    ...(contract.fields && method === 'POST' ? { consumes: ['application/json', 'application/x-www-form-urlencoded'] } : {}),
    ...(contract.data ? { response: { 200: Envelope(contract.data, codes) } } : {}),
  }
}

// ----- Refusals ---------------------------------------------------------------------------------------

interface SchemaError { keyword: string; instancePath: string; params: Record<string, unknown> }

// As the field readers see it: an empty text or list is no value at all.
const blank = (value: unknown): boolean => value === undefined || value === null || (typeof value === 'string' && value.trim() === '')
  || (Array.isArray(value) && value.length === 0)

/**
 * The `msg` of a request its schema refuses, in the words the field readers use for the same fault
 * ("请填写购买数量", "购买数量必须是整数", "购买数量不能大于9999"), naming the field by its schema title.
 */
export function refusalOf(errors: SchemaError[], request: FastifyRequest, part: string | undefined): string {
  const schema = request.routeOptions.schema as { querystring?: TObject; body?: TObject } | undefined
  const fields = part === 'body' ? schema?.body : schema?.querystring
  const values = (part === 'body' ? request.body : request.query) as Record<string, unknown> | undefined
  const first = errors[0]
  if (!first) return '请求格式不正确'
  const name = first.keyword === 'required' ? String(first.params.missingProperty) : first.instancePath.split('/')[1] ?? ''
  const field = fields?.properties[name] as (TSchema & { title?: string; anyOf?: { type?: string }[] }) | undefined
  const label = field?.title ?? name
  if (!field) return '请求格式不正确'
  const value = values && Object.prototype.hasOwnProperty.call(values, name) ? values[name] : undefined
  if (blank(value)) return `请填写${label}`
  const ofField = errors.filter((error) => error.instancePath.split('/')[1] === name)
  const limit = ofField.find((error) => error.keyword === 'minimum' || error.keyword === 'maximum')
  if (limit && Number.isSafeInteger(value)) return `${label}${limit.keyword === 'minimum' ? '不能小于' : '不能大于'}${String(limit.params.limit)}`
  if (field.anyOf?.some((branch) => branch.type === 'integer')) return `${label}必须是整数`
  const length = ofField.find((error) => error.keyword === 'maxLength')
  if (length) return `${label}不能超过${String(length.params.limit)}个字`
  return `${label}格式不正确`
}
