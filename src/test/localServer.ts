/**
 * A tiny HTTP server on a free local port for the request-layer tests: it records every request and
 * answers with whatever the current `reply` returns. Test support only; the app never imports it.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'

export interface Recorded {
  method: string
  /** Path and query, as sent. */
  url: string
  headers: http.IncomingHttpHeaders
  raw: Buffer
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json: unknown
}

export interface Reply {
  status?: number
  /** An object is sent as JSON; a text as it is. */
  body?: unknown
  contentType?: string
  /** Never answer (for time-outs). */
  hang?: boolean
}

export interface TestServer {
  origin: string
  requests: Recorded[]
  reply: (r: Recorded) => Reply
  close(): Promise<void>
}

export const okEnvelope = (data: unknown = null): Reply => ({ body: { code: 0, msg: 'success', data } })

export async function startTestServer(): Promise<TestServer> {
  const state = {
    requests: [] as Recorded[],
    reply: (() => okEnvelope()) as (r: Recorded) => Reply,
  }
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const raw = Buffer.concat(chunks)
      let json: unknown
      try {
        json = JSON.parse(raw.toString('utf8'))
      } catch {
        json = undefined
      }
      const rec: Recorded = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, raw, json }
      state.requests.push(rec)
      const r = state.reply(rec)
      if (r.hang) return
      const text = typeof r.body === 'string' ? r.body : JSON.stringify(r.body ?? null)
      res.writeHead(r.status ?? 200, {
        'content-type': r.contentType ?? (typeof r.body === 'string' ? 'text/html' : 'application/json'),
      })
      res.end(text)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    origin: `http://127.0.0.1:${port}`,
    get requests() {
      return state.requests
    },
    set requests(v) {
      state.requests = v
    },
    get reply() {
      return state.reply
    },
    set reply(fn) {
      state.reply = fn
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

/** A local port that nothing listens on. */
export async function closedPort(): Promise<number> {
  const s = http.createServer()
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve))
  const { port } = s.address() as AddressInfo
  await new Promise<void>((resolve) => s.close(() => resolve()))
  return port
}
