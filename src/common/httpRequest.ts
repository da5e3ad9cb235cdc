/**
 * The request layer: one transfer per call, the session token added, the reply envelope unwrapped.
 * No state, no retry, no queue. Every failure becomes a RequestError; nothing else is ever thrown.
 */
import { BASE_URL } from '@/config'
import { KEYS, getStorage } from '@/host/storage'
import { createLogger } from '@/host/log'
import { isOnline } from '@/host/system'
import { request, upload, type Method } from '@/host/transfer'
import { requestError, type RequestError } from './requestError'
import { offlineReply, rememberReply } from './offlineReplies'

export { BASE_URL }

const logger = createLogger('common/httpRequest')

export const NETWORK_FAILURE_PREFIX = '网络请求失败,错误信息: '

/** Body fields whose values never reach the log, at whatever depth they stand. */
const SECRET_FIELDS = new Set(['password', 'oldPasd', 'newPasd', 'pasd', 'verifyCode', 'code'])
export const MASK = '******'

/** A copy of `value` fit for the log: secret fields masked, cycles cut. */
export function maskSecrets(value: unknown, seen = new WeakSet<object>()): unknown {
  if (value === null || typeof value !== 'object') return value
  if (seen.has(value)) return '[circular]'
  seen.add(value)
  if (Array.isArray(value)) return value.map((v) => maskSecrets(v, seen))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value)) {
    out[k] = SECRET_FIELDS.has(k) && v !== undefined ? MASK : maskSecrets(v, seen)
  }
  return out
}

export interface ReqOptions {
  /** The full address. */
  url: string
  /** Absent means GET. */
  method?: Method
  /** The body of a POST, or the query of a GET. */
  data?: unknown
  /** Milliseconds before the transfer gives up; the app's 60000 ms unless a caller (a test) says otherwise. */
  timeout?: number
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/**
 * A reply failure: the reply's `msg` as it came, also when the record lacks `code` (a gateway's
 * own JSON error still says what went wrong). A body that is no JSON object fails without `msg`,
 * and the screen falls back to its generic text.
 */
function replyFailure(body: unknown): RequestError {
  return isRecord(body) && 'msg' in body ? requestError({ msg: body.msg }) : requestError()
}

function transportFailure(e: unknown): RequestError {
  const text = e instanceof Error ? e.message : String(e)
  return requestError({ msg: NETWORK_FAILURE_PREFIX + text, data: e })
}

/** Success is `code` strictly equal to the number 0; anything else, envelope or not, is a failure. */
function unwrap<T>(url: string, status: number, body: unknown): T {
  if (isRecord(body) && body.code === 0) return body.data as T
  if (isRecord(body) && 'code' in body) logger.log('fail', url, body.code, body.msg)
  else
    logger.error('not an envelope', url, status, typeof body === 'string' ? body.slice(0, 200) : typeof body)
  throw replyFailure(body)
}

export async function req<T = unknown>(options: ReqOptions): Promise<T> {
  const { url, method, data, timeout } = options
  logger.log('param', { url, method: method ?? 'GET', data: maskSecrets(data) })
  // read afresh: a token stored or removed by one screen counts for the very next call
  const session = getStorage(KEYS.session)
  // Known to be offline: a kept read answers at once instead of after a transfer that cannot succeed.
  if (!isOnline()) {
    const kept = await offlineReply(BASE_URL, url, data)
    if (kept !== undefined) return unwrap<T>(url, 200, kept)
  }
  let reply: Awaited<ReturnType<typeof request>>
  try {
    reply = await request({ url, method, data, headers: { session }, timeout })
  } catch (e) {
    logger.error('transfer failed', url, e instanceof Error ? e.message : e)
    // Without a network, a read the app keeps for offline use answers from its last reply.
    const kept = await offlineReply(BASE_URL, url, data)
    if (kept !== undefined) return unwrap<T>(url, 200, kept)
    throw transportFailure(e)
  }
  const value = unwrap<T>(url, reply.status, reply.body)
  rememberReply(BASE_URL, url, data, reply.body)
  return value
}

export function bpost<T = unknown>(url: string, data?: unknown): Promise<T> {
  return req<T>({ url: BASE_URL + url, method: 'POST', data: data ?? {} })
}

export function bget<T = unknown>(url: string, param?: unknown): Promise<T> {
  return req<T>({ url: BASE_URL + url, method: 'GET', data: param })
}

/**
 * Uploads one image (a local path, as the image picker gives it) and succeeds with the address of
 * the stored image. A failed transfer fails like a request; a reply that is not JSON, not an
 * envelope, or a success without an address text fails without `msg`.
 */
export async function uploadFile(filePath: string, options: { timeout?: number } = {}): Promise<string> {
  const url = BASE_URL + '/user/addImg'
  logger.log('upload', { url, filePath })
  const session = getStorage(KEYS.session)
  let reply: Awaited<ReturnType<typeof upload>>
  try {
    reply = await upload({
      url,
      filePath,
      name: 'file',
      fileType: 'image',
      headers: { session },
      timeout: options.timeout,
    })
  } catch (e) {
    logger.error('upload failed', url, e instanceof Error ? e.message : e)
    throw transportFailure(e)
  }
  let body: unknown
  try {
    body = JSON.parse(reply.body)
  } catch {
    body = reply.body
  }
  const address = unwrap<unknown>(url, reply.status, body)
  if (typeof address !== 'string' || !address) {
    logger.error('upload reply without an address', url)
    throw requestError()
  }
  return address
}
