import fs from 'node:fs'
import path from 'node:path'
import { buildClient } from './build-client.mjs'

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
const marker = path.join(root, 'dist', 'index.html')

function newest(dir) {
  let t = 0
  if (!fs.existsSync(dir)) return t
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name)
    t = Math.max(t, entry.isDirectory() ? newest(p) : fs.statSync(p).mtimeMs)
  }
  return t
}

/** Builds the client when dist/ is missing or older than any of its sources. */
export function buildIfStale() {
  const sources = Math.max(
    newest(path.join(root, 'src')),
    newest(path.join(root, 'public')),
    ...['index.html', 'vite.config.ts', 'package.json'].map((f) => fs.statSync(path.join(root, f)).mtimeMs),
  )
  if (fs.existsSync(marker) && fs.statSync(marker).mtimeMs >= sources) return
  console.log('building the client …')
  buildClient()
}

if (process.argv[1] && import.meta.url.endsWith(path.basename(process.argv[1]))) buildIfStale()
