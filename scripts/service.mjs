import path from 'node:path'
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/**
 * Starts the reference service for a benchmark on a free loopback port, with a fresh database in
 * `dir` and the client build in `dist` (the default build when none is given). Development helpers
 * are on unless `dev` is false: most benchmarks make their users through /dev/users. Resolves with
 * the process and its base address once it listens.
 */
export function startService(dir, dist, dbName = 'bench.db', { dev = true } = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      HZ_DB: path.join(dir, dbName),
      ...(dist ? { HZ_DIST: dist } : {}),
      HZ_DEV: dev ? '1' : '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${out}`)), 60_000)
    child.stdout.on('data', (chunk) => {
      out += chunk.toString()
      const m = out.match(/listening on (http:\/\/localhost:\d+)\//)
      if (m) {
        clearTimeout(timer)
        resolve({ child, base: m[1].replace('localhost', '127.0.0.1') })
      }
    })
    child.on('exit', (code) => reject(new Error(`service exited (${code}):\n${out}`)))
  })
}
