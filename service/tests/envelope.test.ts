/*
 * Runs several payload shapes through a throwaway Fastify app whose 200 response schema is the
 * envelope, then checks that the JSON read back equals what the handler returned.
 */
import Fastify from 'fastify'
import { Type } from '@sinclair/typebox'
import { describe, expect, it } from 'vitest'
import { Envelope, Exact, Nullable } from '../lib/contract'

// The envelope says "or null" around any `data`: a record, a list, a union of its own.
describe('the reply envelope', () => {
  const Record = Exact({ id: Type.Integer(), name: Type.String() })
  it.each([
    ['a record', Record, { id: 1, name: 'a' }],
    ['a list', Type.Array(Record), [{ id: 1, name: 'a' }]],
    ['a record or null', Nullable(Record), { id: 2, name: 'b' }],
    ['a record or null, as null', Nullable(Record), null],
    ['no data', Type.Null(), null],
  ])('serialises %s', async (_, data, value) => {
    const app = Fastify()
    app.get('/x', { schema: { response: { 200: Envelope(data, [1, 0]) } } }, async () => ({ code: 1, msg: '', data: value }))
    const reply = await app.inject('/x')
    // Status and body are compared together, so a value the schema cannot serialise shows up as an
    // error status or as altered `data`.
    expect([reply.statusCode, reply.json()]).toEqual([200, { code: 1, msg: '', data: value }])
    await app.close()
  })
})
