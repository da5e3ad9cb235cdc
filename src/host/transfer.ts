/**
 * Network transfers: a JSON request, a multipart upload of one local file and a download to a
 * temporary file. Every transfer gives up after its time-out (the whole exchange, body included).
 * A promise rejects only when no reply arrives; HTTP error statuses are replies like any other.
 */

export const TIMEOUT_MS = 60000

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** Why a transfer ended without a reply. `message` is the description callers show. */
export class TransferError extends Error {
  constructor(
    message: string,
    readonly reason: 'timeout' | 'network' | 'file' | 'abort',
    options?: { cause?: unknown },
  ) {
    super(message, options)
    this.name = 'TransferError'
  }
}

function describe(e: unknown): string {
  if (e instanceof Error) {
    // fetch reports "fetch failed" / "Failed to fetch"; the useful part (ECONNREFUSED…) is the cause
    const cause = e.cause instanceof Error ? e.cause.message : ''
    return cause && cause !== e.message ? `${e.message} (${cause})` : e.message
  }
  return String(e)
}

/**
 * Runs `work` with a signal that aborts after `timeout` ms and maps every failure to a TransferError.
 * The timer covers reading the body too, so a service that stalls mid-reply still times out.
 */
async function withTimeout<T>(
  timeout: number,
  label: string,
  work: (signal: AbortSignal) => Promise<T>,
  outer?: AbortSignal,
): Promise<T> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout)
  // The caller's signal (a page that closes) ends the transfer the same way the time-out does.
  const cancel = () => controller.abort()
  outer?.addEventListener('abort', cancel)
  try {
    if (outer?.aborted) throw new TransferError(`${label}:fail abort`, 'abort')
    return await work(controller.signal)
  } catch (e) {
    if (e instanceof TransferError) throw e
    if (timedOut) throw new TransferError(`${label}:fail timeout`, 'timeout', { cause: e })
    if (outer?.aborted) throw new TransferError(`${label}:fail abort`, 'abort', { cause: e })
    throw new TransferError(`${label}:fail ${describe(e)}`, 'network', { cause: e })
  } finally {
    clearTimeout(timer)
    outer?.removeEventListener('abort', cancel)
  }
}

function queryText(data: unknown): string {
  if (!data || typeof data !== 'object') return ''
  const parts: string[] = []
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined) continue
    const text = v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v)
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`)
  }
  return parts.join('&')
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

export interface RequestOptions {
  url: string
  method?: Method
  headers?: Record<string, string>
  /** JSON body of a POST (or PUT/DELETE); the query of a GET. */
  data?: unknown
  timeout?: number
}

export interface RequestReply {
  status: number
  /** The parsed JSON, or the raw text when the body is not JSON. */
  body: unknown
}

export function request(options: RequestOptions): Promise<RequestReply> {
  const method = options.method ?? 'GET'
  const headers: Record<string, string> = { ...options.headers }
  let url = options.url
  let body: string | undefined
  return withTimeout(options.timeout ?? TIMEOUT_MS, 'request', async (signal) => {
    if (method === 'GET') {
      const q = queryText(options.data)
      if (q) url += (url.includes('?') ? '&' : '?') + q
    } else if (options.data !== undefined) {
      body = JSON.stringify(options.data)
      headers['content-type'] = 'application/json'
    }
    const res = await fetch(url, { method, headers, body, signal })
    return { status: res.status, body: parseBody(await res.text()) }
  })
}

/*
 * Local files of the web edition are blob: URLs. The page's Content-Security-Policy keeps fetch()
 * to its own origin, which does not cover blob: URLs, so the files this app makes (picked images,
 * downloads) are kept here by their URL and read back without a fetch.
 */
const localFiles = new Map<string, Blob>()

/** A local path (a blob: URL) for a file the app holds, readable by `upload` under any CSP. */
export function createLocalFile(file: Blob): string {
  const path = URL.createObjectURL(file)
  localFiles.set(path, file)
  return path
}

/** Frees a path of `createLocalFile` (or of a download). */
export function releaseLocalFile(path: string): void {
  localFiles.delete(path)
  URL.revokeObjectURL(path)
}

async function readLocalFile(path: string, signal: AbortSignal): Promise<Blob> {
  const held = localFiles.get(path)
  if (held) return held
  const res = await fetch(path, { signal })
  if (!res.ok) throw new Error(`status ${res.status}`)
  return res.blob()
}

/** The contents of a local file (a path of `createLocalFile` or of a download). */
export function readFile(path: string): Promise<Blob> {
  return readLocalFile(path, new AbortController().signal)
}

export interface UploadOptions {
  url: string
  /** A local file: a blob: URL on the web (what the image picker returns). */
  filePath: string
  /** Form field that carries the file. */
  name: string
  headers?: Record<string, string>
  /** Declares the file as an image, whatever the local file says of itself. */
  fileType?: 'image'
  timeout?: number
}

const IMAGE_SIGNATURES: { type: string; ext: string; bytes: number[] }[] = [
  { type: 'image/png', ext: 'png', bytes: [0x89, 0x50, 0x4e, 0x47] },
  { type: 'image/jpeg', ext: 'jpg', bytes: [0xff, 0xd8, 0xff] },
  { type: 'image/gif', ext: 'gif', bytes: [0x47, 0x49, 0x46, 0x38] },
]

async function imageTypeOf(blob: Blob): Promise<{ type: string; ext: string }> {
  if (blob.type.startsWith('image/'))
    return { type: blob.type, ext: blob.type.slice(6).replace('jpeg', 'jpg') }
  const head = new Uint8Array(await blob.slice(0, 12).arrayBuffer())
  for (const s of IMAGE_SIGNATURES) if (s.bytes.every((b, i) => head[i] === b)) return s
  if (String.fromCharCode(...head.slice(8, 12)) === 'WEBP') return { type: 'image/webp', ext: 'webp' }
  return { type: 'image/jpeg', ext: 'jpg' }
}

function baseName(path: string): string {
  const last = path.split(/[/\\]/).pop() ?? ''
  return last.replace(/[?#].*$/, '') || 'file'
}

export function upload(options: UploadOptions): Promise<{ status: number; body: string }> {
  return withTimeout(options.timeout ?? TIMEOUT_MS, 'uploadFile', async (signal) => {
    let file: Blob
    try {
      file = await readLocalFile(options.filePath, signal)
    } catch (e) {
      if (signal.aborted) throw e
      throw new TransferError(
        `uploadFile:fail file not readable: ${options.filePath} (${describe(e)})`,
        'file',
        {
          cause: e,
        },
      )
    }
    let filename = baseName(options.filePath)
    if (options.fileType === 'image') {
      const { type, ext } = await imageTypeOf(file)
      if (file.type !== type) file = new Blob([file], { type })
      if (!/\.[a-z0-9]{2,5}$/i.test(filename)) filename += `.${ext}`
    }
    const form = new FormData()
    form.append(options.name, file, filename)
    // no content-type header: fetch writes the multipart boundary itself
    const res = await fetch(options.url, { method: 'POST', headers: options.headers, body: form, signal })
    return { status: res.status, body: await res.text() }
  })
}

export interface DownloadOptions {
  url: string
  headers?: Record<string, string>
  timeout?: number
  /** Whole percent 0–100, reported as chunks arrive (only when the size is known) and once at the end. */
  onProgress?(percent: number): void
  /** Aborting it stops the transfer; the promise then rejects with reason 'abort'. */
  signal?: AbortSignal
}

/** Downloads into memory; `tempFilePath` is a blob: URL, valid until the page is closed. */
export function download(options: DownloadOptions): Promise<{ status: number; tempFilePath: string }> {
  return withTimeout(
    options.timeout ?? TIMEOUT_MS,
    'downloadFile',
    async (signal) => {
      const res = await fetch(options.url, { headers: options.headers, signal })
      const total = Number(res.headers.get('content-length')) || 0
      const chunks: Uint8Array[] = []
      let received = 0
      let reported = -1
      const report = (p: number) => {
        if (p !== reported) options.onProgress?.((reported = p))
      }
      if (res.body) {
        const reader = res.body.getReader()
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          chunks.push(value)
          received += value.byteLength
          if (total) report(Math.min(100, Math.floor((received * 100) / total)))
        }
      }
      report(100)
      const type = res.headers.get('content-type') ?? ''
      const blob = new Blob(chunks as BlobPart[], type ? { type } : {})
      return { status: res.status, tempFilePath: createLocalFile(blob) }
    },
    options.signal,
  )
}
