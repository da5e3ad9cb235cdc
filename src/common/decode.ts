/**
 * Reply shapes: what a screen may rely on in a reply's `data`, declared once beside its endpoint
 * function, with the reply type derived from the declaration (`Decoded<typeof shape>`).
 *
 * A field of the wrong type, or missing, takes its declared empty value and is logged once per
 * endpoint and field (the path only, never the value: replies carry personal data). A `data` that
 * cannot be the shape at all fails the call with a request error, as a non-zero `code` would.
 * Ids are read leniently: the text "12" is the number 12, the number 12 is the text "12".
 *
 * Every builder is marked free of side effects so that a shape no kept endpoint uses drops out of
 * the bundle, and each route carries only the shapes of the endpoints it calls.
 */
import { createLogger } from '@/host/log'
import { requestError } from './requestError'
import { bpost } from './httpRequest'

const logger = createLogger('common/decode')

type Bad = (path: string) => void

export interface Shape<T> {
  /** `v` can be read as this shape (leniently); its fields are checked by `read`. */
  fits(v: unknown): boolean
  /** `v` is exactly of this kind, without any leniency (how `either` picks its branch). */
  is(v: unknown): boolean
  read(v: unknown, path: string, bad: Bad): T
  empty(): T
  /** Set on `opt` shapes: the record field may be absent. */
  readonly optional?: true
}

export type Decoded<S> = S extends Shape<infer T> ? T : never

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** Reads `v` as `s`, or gives the empty value and reports the path when it cannot. */
function take<T>(s: Shape<T>, v: unknown, path: string, bad: Bad): T {
  if (s.fits(v)) return s.read(v, path, bad)
  bad(path)
  return s.empty()
}

const NUMBER_TEXT = /^\s*-?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?\s*$/i

/** A number; 0 when missing. Number texts ("12") and flags (true → 1) are read as numbers. */
export const num: Shape<number> = {
  fits: (v) =>
    (typeof v === 'number' && Number.isFinite(v)) ||
    typeof v === 'boolean' ||
    (typeof v === 'string' && NUMBER_TEXT.test(v)),
  is: (v) => typeof v === 'number',
  read: (v) => Number(v),
  empty: () => 0,
}

/** A text; '' when missing. A number is its decimal text. */
export const str: Shape<string> = {
  fits: (v) => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)),
  is: (v) => typeof v === 'string',
  read: (v) => String(v),
  empty: () => '',
}

/** A flag; false when missing. The service's 0/1 numbers are read as flags. */
export const bool: Shape<boolean> = {
  fits: (v) => typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v)),
  is: (v) => typeof v === 'boolean',
  read: (v) => (typeof v === 'boolean' ? v : v !== 0),
  empty: () => false,
}

/** Anything, passed on as it came: for values no screen reads beyond their presence or count. */
export const any: Shape<unknown> = {
  fits: () => true,
  is: () => true,
  read: (v) => v,
  empty: () => undefined,
}

/** `s` with another empty value (-1 for "none", for example). */
/* @__NO_SIDE_EFFECTS__ */
export function orElse<T>(s: Shape<T>, emptyValue: T): Shape<T> {
  return { ...s, empty: () => emptyValue }
}

/**
 * A list whose items are read as `item`. An item that cannot be one is dropped (and reported), so
 * a screen never meets a hole in its list.
 */
/* @__NO_SIDE_EFFECTS__ */
export function list<T>(item: Shape<T>): Shape<T[]> {
  return {
    fits: Array.isArray,
    is: Array.isArray,
    read(v, path, bad) {
      const out: T[] = []
      for (const x of v as unknown[]) {
        if (item.fits(x)) out.push(item.read(x, path + '[]', bad))
        else bad(path + '[]')
      }
      return out
    },
    empty: () => [],
  }
}

type Fields = Record<string, Shape<unknown>>
type OptionalKeys<F extends Fields> = { [K in keyof F]: F[K] extends { optional: true } ? K : never }[keyof F]
type Flat<T> = { [K in keyof T]: T[K] } & {}
export type RecordOf<F extends Fields> = Flat<
  { [K in Exclude<keyof F, OptionalKeys<F>>]: Decoded<F[K]> } & { [K in OptionalKeys<F>]?: Decoded<F[K]> }
>

export interface RecordShape<F extends Fields> extends Shape<RecordOf<F>> {
  readonly fields: F
}

/**
 * A record of the declared fields; fields the shape does not name are left out, so what a screen
 * reads is always what was checked. Its empty value is every field at its own empty value.
 */
/* @__NO_SIDE_EFFECTS__ */
export function record<F extends Fields>(fields: F): RecordShape<F> {
  const build = (v: Record<string, unknown> | null, path: string, bad: Bad) => {
    const out: Record<string, unknown> = {}
    for (const key in fields) {
      const s = fields[key]
      const value = v ? take(s, v[key], path ? `${path}.${key}` : key, bad) : s.empty()
      if (value !== undefined || !s.optional) out[key] = value
    }
    return out as RecordOf<F>
  }
  return {
    fields,
    fits: isRecord,
    is: isRecord,
    read: (v, path, bad) => build(v as Record<string, unknown>, path, bad),
    empty: () => build(null, '', () => undefined),
  }
}

/** A record shape with more fields (a list row that a screen reads a little more of). */
/* @__NO_SIDE_EFFECTS__ */
export function extend<F extends Fields, G extends Fields>(base: RecordShape<F>, more: G) {
  return record({ ...base.fields, ...more } as Flat<Omit<F, keyof G> & G>)
}

/** A field that may be absent; null counts as absent. A value of the wrong type is dropped. */
/* @__NO_SIDE_EFFECTS__ */
export function opt<T>(s: Shape<T>): Shape<T | undefined> & { optional: true } {
  return {
    optional: true,
    fits: (v) => v === undefined || v === null || s.fits(v),
    is: (v) => v === undefined || s.is(v),
    read: (v, path, bad) => (v === undefined || v === null ? undefined : s.read(v, path, bad)),
    empty: () => undefined,
  }
}

/** A value or null (null also when missing or of the wrong type). */
/* @__NO_SIDE_EFFECTS__ */
export function nullable<T>(s: Shape<T>): Shape<T | null> {
  return {
    fits: (v) => v === undefined || v === null || s.fits(v),
    is: (v) => v === null || s.is(v),
    read: (v, path, bad) => (v === undefined || v === null ? null : s.read(v, path, bad)),
    empty: () => null,
  }
}

/**
 * A reply that never fails its call: for an action that the service has carried out whatever its
 * reply says (a booking), where failing would tell the user it did not happen.
 */
/* @__NO_SIDE_EFFECTS__ */
export function loose<T>(s: Shape<T>): Shape<T> {
  return { ...s, fits: () => true, read: (v, path, bad) => take(s, v, path, bad) }
}

/**
 * One of two kinds, each kept as it came (a price that is a number or a text such as "免费"); a
 * value of neither kind exactly is read as the first, leniently where it can be.
 */
/* @__NO_SIDE_EFFECTS__ */
export function either<A, B>(a: Shape<A>, b: Shape<B>): Shape<A | B> {
  return {
    fits: (v) => a.fits(v) || b.fits(v),
    is: (v) => a.is(v) || b.is(v),
    read: (v, path, bad) =>
      a.is(v) ? a.read(v, path, bad) : b.is(v) || !a.fits(v) ? b.read(v, path, bad) : a.read(v, path, bad),
    empty: () => a.empty(),
  }
}

const reported = new Set<string>()

/**
 * Reads a reply's `data` as `shape`. Fails with a request error without `msg` (the screen shows
 * its failure) when `data` cannot be the shape at all; field mismatches are only logged.
 */
export function decode<T>(endpoint: string, shape: Shape<T>, data: unknown): T {
  const bad: Bad = (path) => {
    const field = path || 'data'
    const key = endpoint + ' ' + field
    if (reported.has(key)) return
    reported.add(key)
    logger.error('reply field mismatch', endpoint, field)
  }
  if (!shape.fits(data)) {
    logger.error(
      'reply not of its shape',
      endpoint,
      data === null ? 'null' : Array.isArray(data) ? 'list' : typeof data,
    )
    throw requestError()
  }
  return shape.read(data, '', bad)
}

/** Forgets which mismatches were reported (tests). */
export function resetReported(): void {
  reported.clear()
}

/** Posts to an endpoint and reads its reply as `shape`: the one way an endpoint function with a declared reply calls the service. */
export function post<T>(shape: Shape<T>, url: string, data?: unknown): Promise<T> {
  return bpost<unknown>(url, data).then((d) => decode(url, shape, d))
}
