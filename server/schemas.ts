import type { Ajv } from 'ajv'
import { Type } from 'typebox'

/**
 * Numbers as the service takes them. The validator's own type coercion turns any text that JavaScript
 * can read as a number into one ("Infinity", "1e400", "0x10", " 12 "), and JSON itself reads a
 * 400-digit literal as Infinity; both then slip past range checks. Numeric fields therefore use this
 * keyword instead of a typed schema: it sees the raw value, accepts finite numbers and texts that are
 * plain decimals, checks the range, and stores the number in place of the text.
 */
const KEYWORD = 'x-hz-number'

interface NumberRule {
  integer: boolean
  minimum: number
  maximum: number
}

const PLAIN_DECIMAL = /^\s*-?\d{1,16}(?:\.\d{1,16})?\s*$/

export function readNumber(value: unknown, rule: NumberRule): number | undefined {
  let n: number
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' && PLAIN_DECIMAL.test(value)) n = Number(value)
  else return undefined
  if (!Number.isFinite(n)) return undefined
  if (rule.integer && !Number.isInteger(n)) return undefined
  if (n < rule.minimum || n > rule.maximum) return undefined
  return n
}

/** The validator plugin that gives the keyword its meaning; registered once in `buildApp`. */
export function strictNumbers(ajv: Ajv): Ajv {
  ajv.addKeyword({
    keyword: KEYWORD,
    modifying: true,
    errors: false,
    schemaType: 'object',
    validate(
      rule: NumberRule,
      data: unknown,
      _parent: unknown,
      cxt?: { parentData: unknown; parentDataProperty: string | number },
    ) {
      const n = readNumber(data, rule)
      if (n === undefined) return false
      if (cxt && cxt.parentData && typeof cxt.parentData === 'object') {
        ;(cxt.parentData as Record<string | number, unknown>)[cxt.parentDataProperty] = n
      }
      return true
    },
  })
  // An annotation only: read back by the error handler to name a too-long field.
  ajv.addKeyword({ keyword: LABEL, schemaType: 'string' })
  return ajv
}

const MAX_ID = 2_147_483_647

/** A whole number in [minimum, maximum], sent as a number or a plain decimal text. */
export const Int = (minimum: number, maximum: number) =>
  Type.Unsafe<number>({ [KEYWORD]: { integer: true, minimum, maximum } })

/** A finite number in [minimum, maximum], sent as a number or a plain decimal text. */
export const Num = (minimum: number, maximum: number) =>
  Type.Unsafe<number>({ [KEYWORD]: { integer: false, minimum, maximum } })

/** One of the service's own ids. */
export const Id = Int(1, MAX_ID)
/** An id, or the fixed 0 that callers send where they have none. */
export const IdOrZero = Int(0, MAX_ID)
/** Paged lists: `page` from 1, `limit` the page size. */
export const Page = Int(1, 100_000)
export const Limit = Int(1, 100)
export const PagingFields = { page: Page, limit: Limit }

/** True when the parsed JSON body holds a number that is not finite anywhere in it. */
export function hasNonFinite(value: unknown, depth = 0): boolean {
  if (typeof value === 'number') return !Number.isFinite(value)
  if (depth > 32 || value === null || typeof value !== 'object') return false
  for (const v of Array.isArray(value) ? value : Object.values(value)) {
    if (hasNonFinite(v, depth + 1)) return true
  }
  return false
}

const MAX_INT = 2_147_483_647
/** Any whole number of 32 bits (markers whose value the handler does not read). */
export const AnyInt = Int(-MAX_INT, MAX_INT)

/**
 * A text field whose over-long value is refused with a message naming the field and its limit
 * ("提问内容不能超过2000个字") rather than the generic one.
 */
export const LABEL = 'x-hz-label'
export const Words = (label: string, max: number) => Type.String({ maxLength: max, [LABEL]: label })

interface ValidationIssue {
  keyword?: string
  params?: { limit?: number }
  parentSchema?: Record<string, unknown>
}

/** The message for a validation failure of a labelled text, or null for every other failure. */
export function lengthMessage(issues: unknown): string | null {
  const first = Array.isArray(issues) ? (issues[0] as ValidationIssue | undefined) : undefined
  const label = first?.parentSchema?.[LABEL]
  if (first?.keyword !== 'maxLength' || typeof label !== 'string') return null
  return `${label}不能超过${first.params?.limit}个字`
}

// Controls (NUL included), bidi overrides and isolates, and zero-width characters: invisible in a
// thread, yet able to reorder or disguise what other users read.
// eslint-disable-next-line no-control-regex -- control characters are what this refuses
const HIDDEN = /[\u0000-\u001f\u007f-\u009f\u061c\u180e\u200b-\u200f\u2028-\u202e\u2060-\u2069\ufeff]/u

/** True when the text holds a character that must not appear in a short profile text. */
export const hasHiddenCharacters = (text: string) => HIDDEN.test(text)
