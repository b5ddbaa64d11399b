// @vitest-environment node
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'
import { fieldsOf } from '@/api/described'

/**
 * Two directories above this one. It also serves as the prefix cut from file names in the fault
 * list below.
 */
const ROOT = join(import.meta.dirname, '../..')

describe('a described record read from an untrusted reply', () => {
  // A list is no record even when it holds one. Each reader then gives its own empty value: '' for
  // text and amounts, 0 for num, null for numOrNull, [] for records.
  it.each([
    ['no record', null],
    ['a list', [{ name: 'x' }]],
    ['a text', 'name'],
  ])('%s reads as an empty one', (_, value) => {
    const row = fieldsOf(value)
    expect([row.found, row.text('name'), row.num('id'), row.numOrNull('id'), row.amount('price'), row.records('items'), row.record('store').found])
      .toEqual([false, '', 0, null, '', [], false])
  })

  it('reads each field by its reader, a malformed one as empty', () => {
    // The number 12 reads as the text '12' and the text '7' as the number 7, while an amount stays
    // text. 'NaN' counts as malformed, so num falls back to the -1 passed in. timeMs multiplies by
    // 1000: 10 becomes 10000. records drops the entries 3 and null.
    const row = fieldsOf({ name: 12, id: '7', price: '59.80', bad: 'NaN', when: 10, items: [{ n: 'a' }, 3, null, { n: 'b' }], store: { n: 's' } })
    expect([row.found, row.text('name'), row.num('id'), row.amount('price'), row.amount('bad'), row.num('bad', -1), row.numOrNull('bad'), row.timeMs('when')])
      .toEqual([true, '12', 7, '59.80', '', -1, null, 10000])
    expect(row.records('items').map((item) => item.text('n'))).toEqual(['a', 'b'])
    expect(row.record('store').text('n')).toBe('s')
  })

  // A plain lookup would find `constructor` and `toString` on Object.prototype. JSON.parse, unlike
  // an object literal, makes `__proto__` an own field, so that one must be readable.
  it('takes only the record\'s own fields', () => {
    expect([fieldsOf({}).value('constructor'), fieldsOf({}).text('toString'), fieldsOf(JSON.parse('{"__proto__":{"a":1}}')).record('__proto__').num('a')])
      .toEqual([undefined, '', 1])
  })
})

// The readers ask the description for their fields at compile time; `npm test` compiles them, so a reader
// whose field drifts from the description fails here as well as in `npm run typecheck`.
describe('the record readers against the description', () => {
  it('compile: every field a reader asks for is described, of a kind it can read', () => {
    // The callback swallows an unrecoverable config error; the result is then undefined, which the
    // next line turns into a failure.
    const config = ts.getParsedCommandLineOfConfigFile(join(ROOT, 'tsconfig.json'), {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} })
    if (!config) throw new Error('tsconfig.json unreadable')
    const api = join(ROOT, 'src/api')
    const files = [
      ...readdirSync(api, { recursive: true, encoding: 'utf8' }).filter((file) => file.endsWith('.ts')).map((file) => join(api, file)),
      join(import.meta.dirname, 'readers.types.ts'),
    ]
    const program = ts.createProgram(files, { ...config.options, noEmit: true })
    const faults = ts.getPreEmitDiagnostics(program).map((diagnostic) => {
      const where = diagnostic.file ? `${diagnostic.file.fileName.slice(ROOT.length + 1)}:${diagnostic.file.getLineAndCharacterOfPosition(diagnostic.start ?? 0).line + 1}` : ''
      return `${where} ${ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n')}`
    })
    expect(faults).toEqual([])
  })
})
