/*
 * Checks what `decode` returns for a raw reply and what it logs on the way. Most cases compare two
 * results of one call: the decoded value, and the endpoint and path pairs that `reports` picks out
 * of the log. The last group covers replies that fail the call outright, and the shapes that let a
 * null through at the top level. The log and the decoder's set of already reported fields outlive
 * a single test, so both are emptied before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { clearLog, logLines } from '@/host/log'
import { isRequestError } from './requestError'
import {
  any,
  bool,
  decode,
  either,
  extend,
  list,
  loose,
  nullable,
  num,
  opt,
  orElse,
  record,
  resetReported,
  str,
  type Shape,
} from './decode'

// Clearing the log is not enough: the decoder remembers each endpoint and field it has reported,
// so a second case that fails on '/x' and 'f' would log nothing and its expected report would be
// missing.
beforeEach(() => {
  clearLog()
  resetReported()
})

/** Mismatch reports as [endpoint, field path]. */
const reports = () =>
  logLines()
    .filter((l) => l.source === 'common/decode' && l.args[0] === 'reply field mismatch')
    .map((l) => [l.args[1], l.args[2]])

/**
 * `note` and `expert` take a missing or null value as valid, so neither is reported when absent;
 * the other fields are.
 */
const row = record({
  id: num,
  name: str,
  on: bool,
  tags: list(str),
  note: opt(str),
  expert: nullable(record({ id: num, name: str })),
  price: either(num, str),
  index: orElse(num, -1),
})
/**
 * The result of `row` when nothing usable arrives. `note` has no key because a record skips an
 * optional field that reads as undefined, and `price` is 0 because `either` takes the empty value
 * of its first shape. It also works as a valid reply to spread from: each value here reads back as
 * itself without a report.
 */
const emptyRow = { id: 0, name: '', on: false, tags: [], expert: null, price: 0, index: -1 }

describe('a field of each kind', () => {
  // For several misfits the value alone proves little: `Number('')` and `Number(null)` are also 0,
  // the empty value of `num`. Only the last column shows that the input was refused and not
  // converted.
  it.each<[string, Shape<unknown>, unknown, unknown, boolean]>([
    // shape, value, decoded, reported
    ['number', num, 7, 7, false],
    ['number as text', num, '12', 12, false],
    ['number as text with spaces', num, ' 3.5 ', 3.5, false],
    ['flag as number', num, true, 1, false],
    ['number: a word', num, 'abc', 0, true],
    ['number: empty text', num, '', 0, true],
    ['number: NaN', num, NaN, 0, true],
    ['number: missing', num, undefined, 0, true],
    ['number: null', num, null, 0, true],
    ['number: a list', num, [1], 0, true],
    ['text', str, 'a', 'a', false],
    ['text as number', str, 12, '12', false],
    ['text: null', str, null, '', true],
    ['text: a record', str, { a: 1 }, '', true],
    ['text: a flag', str, true, '', true],
    ['flag', bool, true, true, false],
    ['flag as 0', bool, 0, false, false],
    ['flag as 1', bool, 1, true, false],
    ['flag: a text', bool, 'yes', false, true],
    ['optional: missing', opt(num), undefined, undefined, false],
    ['optional: null', opt(num), null, undefined, false],
    ['optional: wrong type', opt(num), 'x', undefined, true],
    ['nullable: a record', nullable(record({ a: num })), { a: '2' }, { a: 2 }, false],
    ['nullable: missing', nullable(num), undefined, null, false],
    ['nullable: wrong type', nullable(record({ a: num })), 'x', null, true],
    ['either: number stays', either(num, str), 5, 5, false],
    ['either: text stays', either(num, str), '免费', '免费', false],
    ['either: number text stays text', either(num, str), '12', '12', false],
    ['either: neither', either(num, str), null, 0, true],
    ['own empty value', orElse(num, -1), null, -1, true],
    ['anything', any, { x: [1] }, { x: [1] }, false],
  ])('%s', (_name, shape, value, decoded, reported) => {
    // The value sits inside a record because a field that does not fit takes its empty value
    // there; the same value handed to `decode` directly would throw.
    expect(decode('/x', record({ f: shape }), { f: value })).toEqual(
      decoded === undefined ? {} : { f: decoded },
    )
    // A field directly under the reply is reported by its bare key, without a leading dot. A
    // lenient conversion such as '12' to 12 must leave the list empty.
    expect(reports()).toEqual(reported ? [['/x', 'f']] : [])
  })
})

describe('records and lists', () => {
  it('a whole record that arrives right is read as it came, undeclared fields left out', () => {
    const reply = {
      id: 3,
      name: 'n',
      on: true,
      tags: ['a'],
      note: 'x',
      expert: { id: 1, name: 'e' },
      price: '免费',
      index: 2,
      extra: 1,
    }
    // `toEqual` fails on a surplus key that has a value, so an `extra` passed through by the
    // record would be noticed.
    const { extra: _extra, ...declared } = reply
    expect(decode('/x', row, reply)).toEqual(declared)
    expect(reports()).toEqual([])
  })

  // The paths are listed in the order `row` declares its fields, since the record reports while
  // walking them. An `expert` of {} is a record, so its two fields are reported one by one; the
  // text 'someone' is not, so `expert` itself is reported and becomes null.
  it.each<[string, unknown, Record<string, unknown>, string[]]>([
    ['an empty record', {}, emptyRow, ['id', 'name', 'on', 'tags', 'price', 'index']],
    [
      'every field null',
      { id: null, name: null, on: null, tags: null, note: null, expert: null, price: null, index: null },
      emptyRow,
      ['id', 'name', 'on', 'tags', 'price', 'index'],
    ],
    [
      'ids as texts, texts as numbers',
      { ...emptyRow, id: '12', name: 12, expert: { id: '4', name: 5 } },
      { ...emptyRow, id: 12, name: '12', expert: { id: 4, name: '5' } },
      [],
    ],
    ['a list sent as a record', { ...emptyRow, tags: { 0: 'a' } }, emptyRow, ['tags']],
    ['a nested record of the wrong type', { ...emptyRow, expert: 'someone' }, emptyRow, ['expert']],
    [
      'nested fields missing',
      { ...emptyRow, expert: {} },
      { ...emptyRow, expert: { id: 0, name: '' } },
      ['expert.id', 'expert.name'],
    ],
  ])('%s', (_name, value, decoded, paths) => {
    expect(decode('/x', row, value)).toEqual(decoded)
    expect(reports()).toEqual(paths.map((p) => ['/x', p]))
  })

  it('list items that cannot be items are dropped; the rest are read, nested lists too', () => {
    const shape = list(record({ id: num, child: list(record({ id: num })) }))
    const reply = [{ id: 1, child: [{ id: '2' }, 'x', null] }, 'junk', null, { id: '3', child: {} }]
    expect(decode('/x', shape, reply)).toEqual([
      { id: 1, child: [{ id: 2 }] },
      { id: 3, child: [] },
    ])
    // Five values do not fit but three lines are logged. The 'x' and the null inside the first
    // `child` share one path, as do 'junk' and the null beside it, because paths carry no list
    // index. The {} given as a `child` becomes an empty list and its row stays.
    expect(reports()).toEqual([
      ['/x', '[].child[]'],
      ['/x', '[]'],
      ['/x', '[].child'],
    ])
  })

  it('lists of lists keep their order and drop what is not a list', () => {
    // The empty list is kept because it is still a list; only 'a' is dropped. The flag in the last
    // list is read as the number 1.
    expect(decode('/x', list(list(num)), [[1, '2'], 'a', [], [true]])).toEqual([[1, 2], [], [1]])
  })

  it('an extended record reads the base fields and its own', () => {
    // `name` is declared twice and the added field wins, so '2' is read as a number. The missing
    // `extra` takes its empty text.
    const more = extend(record({ id: num, name: str }), { name: num, extra: str })
    expect(decode('/x', more, { id: '1', name: '2' })).toEqual({ id: 1, name: 2, extra: '' })
  })

  // Five rows over three calls give two lines, one for each pair of endpoint and path.
  it('reports a field once per endpoint, whatever the number of rows or calls', () => {
    const rows = list(record({ id: num }))
    decode('/a', rows, [{}, {}, {}])
    decode('/a', rows, [{}])
    decode('/b', rows, [{}])
    expect(reports()).toEqual([
      ['/a', '[].id'],
      ['/b', '[].id'],
    ])
  })

  it('never writes the values into the log', () => {
    // Both fields are misfits, so both get reported; a value that fitted would give the log no
    // occasion to show it.
    decode('/x', row, { ...emptyRow, name: { phone: '13800000000' }, tags: '13800000000' })
    expect(JSON.stringify(logLines())).not.toContain('13800000000')
  })
})

describe('a reply that cannot be its shape fails the call', () => {
  it.each<[string, Shape<unknown>, unknown]>([
    ['null where a record is', row, null],
    ['a text where a record is', row, '<html>'],
    ['a list where a record is', row, []],
    ['null where a list is', list(row), null],
    ['a record where a list is', list(row), {}],
    ['a text where a list is', list(row), 'x'],
    ['a record where a text is', str, {}],
    ['null where a text is', str, null],
  ])('%s', (_name, shape, data) => {
    // Stays undefined if `decode` returns normally, and the comparison with {} below then fails.
    let failure: unknown
    try {
      decode('/x', shape, data)
    } catch (e) {
      failure = e
    }
    expect(isRequestError(failure)).toBe(true)
    // no msg: the screen shows its own failure text
    expect(failure).toEqual({})
  })

  // `loose` claims to fit everything, so `decode` goes on to read, where the misfit is replaced by
  // 0 and reported. The path at the top level is empty and is logged as 'data'. The '5' converts
  // and adds no report.
  it('except where the reply is only a by-product of an action already done', () => {
    expect(decode('/x', loose(num), null)).toBe(0)
    expect(decode('/x', loose(num), '5')).toBe(5)
    expect(reports()).toEqual([['/x', 'data']])
  })

  // `row` alone refuses null, as the table above shows; the `opt` around it accepts null and reads
  // it as undefined.
  it('an optional top-level reply may be null', () => {
    expect(decode('/x', opt(row), null)).toBeUndefined()
  })
})
