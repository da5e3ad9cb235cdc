// @vitest-environment node
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TransferError, download, request } from './transfer'

// /file: 64 KiB in four chunks; /missing: 404; /stall: headers and half the body, then silence
const payload = Buffer.alloc(64 * 1024, 7)
/**
 * Filled in once the server listens; the tests read it when they run, after beforeAll.
 */
let origin = ''
let server: http.Server

beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (req.url === '/file') {
      // The announced size lets download work out percentages: 16384 of 65536 bytes is 25, and the
      // full payload is 100.
      res.writeHead(200, { 'content-type': 'application/pdf', 'content-length': payload.length })
      for (let i = 0; i < 4; i++) res.write(payload.subarray(i * 16384, (i + 1) * 16384))
      res.end()
    } else if (req.url === '/stall') {
      // Promises 100 bytes, sends 10 and never ends the reply, so a reader waits until its signal
      // aborts.
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': 100 })
      res.write('{"code":0,')
    } else {
      res.writeHead(404, { 'content-type': 'text/plain' })
      res.end('not found')
    }
  })
  // Port 0 makes the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  // server.close waits for open connections, and an unfinished /stall reply could hold one open,
  // so they are dropped first.
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

describe('download', () => {
  it('reports rising whole percentages up to 100 and gives a local path holding the file', async () => {
    const seen: number[] = []
    const { status, tempFilePath } = await download({
      url: `${origin}/file`,
      onProgress: (p) => seen.push(p),
    })
    expect(status).toBe(200)
    expect(seen.at(-1)).toBe(100)
    // Sorts a copy by number; the default text order would put 100 before 25.
    expect(seen).toEqual([...seen].sort((a, b) => a - b))
    expect(seen.every((p) => Number.isInteger(p))).toBe(true)
    const file = await (await fetch(tempFilePath)).blob()
    expect(file.type).toBe('application/pdf')
    expect(Buffer.from(await file.arrayBuffer()).equals(payload)).toBe(true)
  })

  it('hands back an error status as a reply, not a failure', async () => {
    await expect(download({ url: `${origin}/missing` })).resolves.toMatchObject({ status: 404 })
  })

  it('stops midway when its signal aborts, and does not start with an aborted one', async () => {
    const stop = new AbortController()
    // Turning the rejection into a value at once keeps it handled while the abort timer runs.
    const running = download({ url: `${origin}/stall`, signal: stop.signal }).catch((e: unknown) => e)
    setTimeout(() => stop.abort(), 50)
    const e = await running
    expect(e).toBeInstanceOf(TransferError)
    expect((e as TransferError).reason).toBe('abort')

    // The signal is already aborted, so withTimeout throws before the fetch to /file starts.
    const late = await download({ url: `${origin}/file`, signal: stop.signal }).catch((err: unknown) => err)
    expect((late as TransferError).reason).toBe('abort')
  })
})

describe('time-outs cover the whole exchange', () => {
  it.each([
    ['request', () => request({ url: `${origin}/stall`, method: 'POST', data: {}, timeout: 100 })],
    ['download', () => download({ url: `${origin}/stall`, timeout: 100 })],
  ])('a %s whose body stalls midway times out', async (_name, run) => {
    const e = await run().catch((err: unknown) => err)
    expect(e).toBeInstanceOf(TransferError)
    expect((e as TransferError).reason).toBe('timeout')
  })
})
