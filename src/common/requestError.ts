/**
 * The one value a failed service call fails with. `msg` is the service's message (absent when the
 * reply carried none, or was no envelope at all); `data` is set only for transport failures and
 * holds the failure itself.
 */
export interface RequestError {
  msg?: unknown
  data?: unknown
}

// registered symbol: the guard holds even across duplicate module instances (hot reload, test module resets)
const BRAND = Symbol.for('hengzhi.RequestError')

/** Builds a request error; members that are not given stay absent (not present as undefined). */
export function requestError(fields: RequestError = {}): RequestError {
  const e: RequestError = {}
  if ('msg' in fields) e.msg = fields.msg
  if ('data' in fields) e.data = fields.data
  // non-enumerable, so the record still compares, prints and serialises as just { msg, data }
  Object.defineProperty(e, BRAND, { value: true })
  return e
}

export function isRequestError(e: unknown): e is RequestError {
  return typeof e === 'object' && e !== null && (e as Record<symbol, unknown>)[BRAND] === true
}

/** Shown when a failure carries nothing readable (a reply that was not an envelope). */
export const FALLBACK_TEXT = '请求失败'

function plainText(v: unknown): string {
  if (v === undefined || v === null) return ''
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v)
  if (v instanceof Error) return v.message || v.name
  try {
    const json = JSON.stringify(v)
    return json && json !== '{}' && json !== '[]' ? json : ''
  } catch {
    return ''
  }
}

/**
 * The text a screen shows for a failure: the error's `msg`, or else the error itself, always as
 * readable text (never "[object Object]").
 */
export function errorText(e: unknown): string {
  if (typeof e === 'object' && e !== null && 'msg' in e) {
    const msg = plainText((e as RequestError).msg)
    if (msg) return msg
    if (isRequestError(e)) return plainText((e as RequestError).data) || FALLBACK_TEXT
  }
  return plainText(e) || FALLBACK_TEXT
}
