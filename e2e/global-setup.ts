import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
// @ts-expect-error plain ES module without types
import { buildClient } from '../scripts/build-client.mjs'

/**
 * Builds the client and starts the reference service on a free port with a fresh
 * temporary database. The address reaches the tests through HZ_E2E_BASE.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hz-e2e-'))
  // A build of its own per run, so parallel runs never serve each other's half-written dist/.
  const dist = path.join(dir, 'dist')
  buildClient(dist)
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      HZ_DB: path.join(dir, 'e2e.db'),
      HZ_DIST: dist,
      HZ_DEV: '1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })

  const base = await new Promise<string>((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${out}`)), 60_000)
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = out.match(/listening on (http:\/\/localhost:\d+)\//)
      if (m) {
        clearTimeout(timer)
        resolve(m[1].replace('localhost', '127.0.0.1'))
      }
    })
    child.on('exit', (code) => reject(new Error(`service exited (${code}):\n${out}`)))
  })
  process.env.HZ_E2E_BASE = base
  // Tests that need a service with other settings (release mode) start their own on this build.
  process.env.HZ_E2E_DIST = dist

  return async () => {
    child.kill('SIGTERM')
    await new Promise((r) => setTimeout(r, 300))
    fs.rmSync(dir, { recursive: true, force: true })
  }
}
