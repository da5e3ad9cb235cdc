#!/usr/bin/env node
/**
 * Builds the client into a temporary directory and prints the gzip size of what the first screen
 * loads (the shell and the home route) and of each route's own chunk. Fails when the first screen
 * is over budget, a route's chunk statically pulls in another route's page, or the streaming
 * player (hls.js) is anywhere but in a chunk of its own that only a dynamic import reaches.
 *
 *   npm run bench:bundle            human-readable table
 *   npm run bench:bundle -- --json  the same figures as JSON
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const BUDGET = { js: 90 * 1024, css: 35 * 1024 }
const HOME = 'src/pages/tabBar/index/index.vue'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'hz-bench-'))
const json = process.argv.includes('--json')

try {
  execFileSync(
    process.execPath,
    [
      path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--logLevel',
      'warn',
      '--manifest',
      '--outDir',
      out,
    ],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
  )
  const manifest = JSON.parse(fs.readFileSync(path.join(out, '.vite', 'manifest.json'), 'utf8'))
  const gz = new Map()
  const gzip = (file) => {
    if (!gz.has(file)) gz.set(file, zlib.gzipSync(fs.readFileSync(path.join(out, file)), { level: 9 }).length)
    return gz.get(file)
  }

  /** Every chunk a key loads before it runs: itself and its static imports, transitively. */
  const closure = (key, seen = new Set()) => {
    if (seen.has(key) || !manifest[key]) return seen
    seen.add(key)
    for (const dep of manifest[key].imports ?? []) closure(dep, seen)
    return seen
  }
  const files = (keys) => {
    const js = new Set()
    const css = new Set()
    for (const k of keys) {
      js.add(manifest[k].file)
      for (const c of manifest[k].css ?? []) css.add(c)
    }
    return { js, css }
  }
  const sum = (set) => [...set].reduce((n, f) => n + gzip(f), 0)

  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)
  const shellKeys = closure(entry)
  const firstKeys = manifest[HOME] ? closure(HOME, new Set(shellKeys)) : shellKeys
  const shell = files(shellKeys)
  const first = files(firstKeys)

  const pageKeys = Object.keys(manifest).filter((k) => /^src\/pages\/.+\.vue$/.test(k))
  const routes = pageKeys.sort().map((k) => {
    const own = closure(k)
    const crossing = [...own].filter((d) => d !== k && pageKeys.includes(d))
    const { js, css } = files([k])
    // What its first open asks for beyond the shell: every request costs a phone's main thread too.
    const opened = files([...own].filter((d) => !shellKeys.has(d)))
    return {
      route: `/${k.slice(4, -4)}`,
      js: sum(js),
      css: sum(css),
      firstOpen: { files: opened.js.size + opened.css.size, bytes: sum(opened.js) + sum(opened.css) },
      pullsIn: crossing.map((d) => `/${d.slice(4, -4)}`),
    }
  })
  const meanFiles = routes.reduce((n, r) => n + r.firstOpen.files, 0) / routes.length

  // hls.js: its code must sit in exactly one chunk, that chunk must hold nothing else of the app's
  // modules, and no chunk may import it statically (so neither the first screen nor a route's
  // own chunk loads it before an HLS address appears).
  const HLS_MARK = 'fragLoadPolicy'
  const jsFiles = fs.readdirSync(path.join(out, 'assets')).filter((f) => f.endsWith('.js'))
  const hlsFiles = jsFiles.filter((f) =>
    fs.readFileSync(path.join(out, 'assets', f), 'utf8').includes(HLS_MARK),
  )
  const hlsKeys = Object.keys(manifest).filter((k) => /node_modules\/hls\.js\//.test(k))
  const hlsChunk = hlsKeys.length === 1 ? manifest[hlsKeys[0]] : null
  const staticHls = Object.keys(manifest).filter((k) =>
    (manifest[k].imports ?? []).some((d) => hlsKeys.includes(d)),
  )
  const hls = {
    chunk: hlsChunk ? hlsChunk.file : null,
    js: hlsChunk ? gzip(hlsChunk.file) : 0,
    inFirstScreen: [...firstKeys].some((k) => hlsKeys.includes(k)),
    filesWithHls: hlsFiles.map((f) => `assets/${f}`),
    staticImporters: staticHls,
  }
  const hlsOk =
    hlsChunk !== null &&
    !hls.inFirstScreen &&
    hls.staticImporters.length === 0 &&
    hls.filesWithHls.length === 1 &&
    hls.filesWithHls[0] === hlsChunk.file

  const report = {
    shell: { js: sum(shell.js), css: sum(shell.css) },
    // The home page travels in the shell's own chunk, so it has no manifest entry of its own.
    firstScreen: { js: sum(first.js), css: sum(first.css), homeBuilt: fs.existsSync(path.join(root, HOME)) },
    budget: BUDGET,
    hls,
    routes,
    meanFirstOpenFiles: meanFiles,
  }
  const over = report.firstScreen.js > BUDGET.js || report.firstScreen.css > BUDGET.css
  const crossings = routes.filter((r) => r.pullsIn.length)

  if (json) {
    console.log(JSON.stringify(report, null, 2))
  } else {
    const kb = (n) => `${(n / 1024).toFixed(1)} KB`
    console.log('gzip sizes')
    console.log(
      `  shell                 JS ${kb(report.shell.js).padStart(9)}   CSS ${kb(report.shell.css).padStart(9)}`,
    )
    console.log(
      `  first screen (+home)  JS ${kb(report.firstScreen.js).padStart(9)}   CSS ${kb(report.firstScreen.css).padStart(9)}` +
        `   budget JS ${kb(BUDGET.js)} / CSS ${kb(BUDGET.css)}${over ? '   OVER BUDGET' : '   ok'}`,
    )
    if (!report.firstScreen.homeBuilt) console.log('  (the home route has no page file yet)')
    console.log('\nroute chunks (own JS / own CSS; a first open beyond the shell: files, JS + CSS)')
    for (const r of routes) {
      console.log(
        `  ${r.route.padEnd(52)} ${kb(r.js).padStart(9)} ${kb(r.css).padStart(9)}` +
          `   ${String(r.firstOpen.files).padStart(2)} ${kb(r.firstOpen.bytes).padStart(9)}` +
          `${r.pullsIn.length ? `   pulls in ${r.pullsIn.join(', ')}` : ''}`,
      )
    }
    console.log(`  a first open asks for ${meanFiles.toFixed(1)} files beyond the shell on average`)
    if (crossings.length) console.log(`\n${crossings.length} route chunk(s) pull in another route's page`)
    console.log(
      `\nhls.js  ${hls.chunk ?? '(no chunk of its own)'}  JS ${kb(hls.js)}` +
        `${hlsOk ? '   own chunk, loaded on demand: ok' : '   NOT ISOLATED'}`,
    )
    if (!hlsOk)
      console.log(
        `  in first screen: ${hls.inFirstScreen}; files with its code: ${hls.filesWithHls.join(', ') || 'none'}; ` +
          `static importers: ${hls.staticImporters.join(', ') || 'none'}`,
      )
  }
  process.exitCode = over || crossings.length || !hlsOk ? 1 : 0
} finally {
  fs.rmSync(out, { recursive: true, force: true })
}
