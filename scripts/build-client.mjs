import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const COMPRESSIBLE = /\.(js|css|html|svg|json|txt|webmanifest)$/

/**
 * Writes .br and .gz beside every text asset, so the service can hand out compressed files without
 * compressing on each request.
 */
export function compressDir(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name)
    if (entry.isDirectory()) {
      compressDir(file)
      continue
    }
    if (!COMPRESSIBLE.test(entry.name)) continue
    const data = fs.readFileSync(file)
    if (data.length < 512) continue
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data, { level: 9 }))
    fs.writeFileSync(
      `${file}.br`,
      zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
    )
  }
}

/** Builds the client of the tree at `from` (this one by default) into outDir (default dist/) and pre-compresses it. */
export function buildClient(outDir = path.join(root, 'dist'), from = root) {
  execFileSync(
    process.execPath,
    [
      path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--logLevel',
      'warn',
      '--outDir',
      outDir,
    ],
    { cwd: from, stdio: 'inherit' },
  )
  compressDir(outDir)
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildClient(process.argv[2] ? path.resolve(process.argv[2]) : undefined)
}
