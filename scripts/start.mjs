import path from 'node:path'
import { spawn } from 'node:child_process'
import { buildIfStale } from './build-if-stale.mjs'

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
buildIfStale()

// Development helpers (SMS outbox, simulated WeChat page) are on unless switched off or in production.
const env = { ...process.env, HZ_DEV: process.env.HZ_DEV ?? '1' }
const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
  cwd: root,
  env,
  stdio: 'inherit',
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
child.on('exit', (code) => process.exit(code ?? 0))
