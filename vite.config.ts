import { defineConfig } from 'vitest/config'
import type { Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VitePWA } from 'vite-plugin-pwa'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const serviceTarget = process.env.HZ_SERVICE ?? 'http://localhost:8080'

/**
 * Vant's icon font rule names a copy on a public CDN after the embedded one. The app must not reach
 * outside hosts (and its content policy would refuse it anyway), so that source is dropped.
 */
const dropRemoteFonts = {
  postcssPlugin: 'hz-drop-remote-fonts',
  Declaration: {
    src(decl: { value: string }) {
      decl.value = decl.value
        .split(/,(?![^(]*\))/)
        .filter((part) => !/url\(\s*["']?(https?:)?\/\//.test(part))
        .join(',')
    },
  },
}

/**
 * Vant embeds its icon font in its stylesheet as base64, which makes the first screen's blocking CSS
 * three times larger than its rules. The font moves to a file of its own, fetched only once an icon
 * is drawn and cached like every hashed asset.
 */
function externalIconFont(): Plugin {
  const inline = /url\(\s*["']?data:font\/(woff2?|ttf);[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)/g
  return {
    name: 'hz-external-icon-font',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        const css = String(asset.source)
        if (!inline.test(css)) continue
        inline.lastIndex = 0
        asset.source = css.replace(inline, (_m, ext: string, data: string) => {
          const ref = this.emitFile({
            type: 'asset',
            name: `icon-font.${ext}`,
            source: Buffer.from(data, 'base64'),
          })
          // CSS and fonts both live in assets/, so the name alone resolves.
          return `url(./${path.basename(this.getFileName(ref))})`
        })
      }
    },
  }
}

/**
 * Nearly every function of the app's own bundle runs during its start. The compile hint, which must
 * be the file's first line (so it is added after minifying), has the browser compile them all while
 * the file streams in, on a background thread, instead of one by one on the main thread as each is
 * first called. Browsers that do not know the hint read a comment.
 */
function eagerCompileHint(): Plugin {
  return {
    name: 'hz-eager-compile-hint',
    apply: 'build',
    // On the written file: the build adds its own lines to the top of the entry until the very end.
    writeBundle(options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry || !options.dir) continue
        const file = path.join(options.dir, chunk.fileName)
        fs.writeFileSync(file, `//# allFunctionsCalledOnLoad\n${fs.readFileSync(file, 'utf8')}`)
      }
    },
  }
}

/**
 * Modules that many screens import go into one chunk of their own ("screen-kit"): the kit's basics
 * and toast layer, the title bar, list rows, the paged list. Left to itself the bundler cuts them
 * into a chunk for every set of screens that shares them, most well under a kilobyte, so a screen's
 * first open asked for 15 to 22 files; each request costs a phone's main thread a few milliseconds
 * to start and to take in, which outweighs the few kilobytes a screen now loads that it does not use.
 * Modules the first screen imports stay out (grouping one would load the whole group at start), and
 * so does whatever a screen loads on demand (the sanitiser, the video player).
 */
const SHARED_BY = 5
/** The app's own modules that may be grouped: not its screens. */
const OWN_SHARED = /\/src\/(?!pages\/).+/
/**
 * The kit's own modules that may be grouped: its helpers and the toast layer, which the host's `ui`
 * brings to every screen. Its other components stay in chunks of the screens that draw them.
 */
const KIT_BASICS = [
  /\/node_modules\/vant\/es\/(utils|locale|config-provider|icon|badge|loading|overlay|popup|toast|style)\/[^/]+$/,
  /\/node_modules\/vant\/es\/locale\/lang\/zh-CN\.mjs$/,
  /\/node_modules\/vant\/es\/composables\//,
  /\/node_modules\/@vant\/use\//,
]

type ModuleGraph = {
  getModuleIds: () => IterableIterator<string>
  getModuleInfo: (id: string) => { isEntry: boolean; importedIds: readonly string[] } | null
}

/** Every module reached from `from` by static imports, leaving out `stop`. */
function reach(graph: ModuleGraph, from: string, stop: Set<string> = new Set()): Set<string> {
  const seen = new Set<string>()
  const visit = (id: string) => {
    if (seen.has(id) || stop.has(id)) return
    seen.add(id)
    for (const next of graph.getModuleInfo(id)?.importedIds ?? []) visit(next)
  }
  visit(from)
  return seen
}

/** The first screen's modules, and those of the shared chunk: outside the shell, imported by enough screens. */
function screenKitOf(graph: ModuleGraph): { shell: Set<string>; kit: Set<string> } {
  const ids = [...graph.getModuleIds()]
  const shell = new Set<string>()
  for (const id of ids) if (graph.getModuleInfo(id)?.isEntry) for (const m of reach(graph, id)) shell.add(m)
  const screens = ids.filter((id) => /\/src\/pages\/.+\.vue$/.test(id) && !shell.has(id))
  const users = new Map<string, number>()
  for (const screen of screens) {
    for (const m of reach(graph, screen, shell)) if (m !== screen) users.set(m, (users.get(m) ?? 0) + 1)
  }
  const kit = [...users]
    .filter(([id, n]) => (n >= SHARED_BY && OWN_SHARED.test(id)) || KIT_BASICS.some((re) => re.test(id)))
    .map(([id]) => id)
  return { shell, kit: new Set(kit) }
}

let chunking: { graph: ModuleGraph; shell: Set<string>; kit: Set<string> } | null = null

function manualChunks(id: string, graph: ModuleGraph): string | undefined {
  if (chunking?.graph !== graph) chunking = { graph, ...screenKitOf(graph) }
  // The shell's modules are named too: a group takes in every module it imports that has no group
  // of its own, and the shell's would then leave the first screen's chunk for the group's.
  if (chunking.shell.has(id)) return 'index'
  return chunking.kit.has(id) ? 'screen-kit' : undefined
}

/**
 * A `<van-…>` tag of a template, imported from the component's own folder of the kit (with its
 * styles) rather than from the kit's index: a module that imports the index depends on every
 * component, and the shared chunk above would take in every component some screen uses.
 */
function kitComponent(name: string) {
  if (!/^Van[A-Z]/.test(name)) return undefined
  const bare = name.slice(3)
  const folder = bare.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
  return { name: bare, from: `vant/es/${folder}/index.mjs`, sideEffects: `vant/es/${folder}/style/index.mjs` }
}

const BRAND_RED = '#dc3721'

/**
 * The document page's frame on iOS shows a course file through this address of the app's own scope
 * (`courseware-file?src=<the file's address>&for=<the user's digest>`): a frame's address outside
 * the worker's scope never reaches the worker, and a `blob:` frame is not allowed by the content
 * policy. With a network it is the file as the service sends it; without one, the copy the user
 * downloaded, read from the app's offline store (host/offlineStore: database, store and the key
 * `<user>|file|<address as JSON>` of common/offlineReplies) and only for the user it was kept for.
 * The handler is copied into the worker as text: it may use nothing from around it.
 */
async function coursewareFile({ url }: { url: URL }): Promise<Response> {
  const fail = (status: number, text: string) =>
    new Response(text, { status, headers: { 'Content-Type': 'text/plain; charset=utf-8' } })
  const user = url.searchParams.get('for') ?? ''
  // Kept under the address as the app wrote it, not as URL would normalise it (encoded names).
  const src = url.searchParams.get('src') ?? ''
  let file: URL
  try {
    file = new URL(src)
  } catch {
    return fail(404, '未找到')
  }
  // Only files of the app's own origin: the worker never fetches for another site.
  if (file.origin !== self.location.origin) return fail(404, '未找到')
  try {
    // A refusal of the service (an error page) is shown as it came; only a lost network falls back.
    return await fetch(file.href, { credentials: 'same-origin' })
  } catch {
    // no network: the kept copy below
  }
  const kept = await new Promise<Blob | undefined>((resolve) => {
    const open = indexedDB.open('hz-offline', 1)
    // The app has never kept anything here: create nothing in its place.
    open.onupgradeneeded = () => open.transaction?.abort()
    open.onerror = () => resolve(undefined)
    open.onsuccess = () => {
      const db = open.result
      const done = (blob: Blob | undefined) => {
        db.close()
        resolve(blob)
      }
      try {
        const get = db
          .transaction('records')
          .objectStore('records')
          .get(`${user}|file|${JSON.stringify(src)}`)
        get.onsuccess = () => {
          const r = get.result as { user?: string; value?: unknown } | undefined
          done(user && r?.user === user && r.value instanceof Blob ? r.value : undefined)
        }
        get.onerror = () => done(undefined)
      } catch {
        done(undefined)
      }
    }
  })
  if (!kept) return fail(504, '网络不可用')
  return new Response(kept, {
    headers: { 'Content-Type': kept.type || 'application/octet-stream', 'X-Content-Type-Options': 'nosniff' },
  })
}

/**
 * The installable web edition: its manifest and a service worker made by Workbox. The worker
 * precaches the shell and every route's code, so the app starts without a network, and keeps the
 * pictures it has seen (same origin only, a bounded cache). Course media and service replies are
 * not its business: the media are too large, and the replies are kept per user by the app itself.
 * A new build waits until the user agrees to it (the update check sends SKIP_WAITING); the worker
 * is registered by that check, after the first screen, never by a script in the page.
 */
function installableApp() {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    // Relative, like the build: the app works under /h5/ or any other mount point.
    scope: './',
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    manifest: {
      id: './',
      name: '衡知',
      short_name: '衡知',
      description: '衡知：法律合规知识与培训',
      lang: 'zh-CN',
      start_url: './#/pages/tabBar/index/index',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: BRAND_RED,
      background_color: '#ffffff',
      icons: [
        { src: 'static/app-icon/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'static/app-icon/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        {
          src: 'static/app-icon/icon-maskable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
    },
    includeManifestIcons: true,
    workbox: {
      // The shell, every route's code and styles, the fonts and the tab bar's icons; the other
      // pictures of the app come into the picture cache as they are shown.
      globPatterns: ['index.html', 'assets/**/*.{js,css,woff,woff2,ttf}', 'static/tabBar/*.png'],
      navigateFallback: 'index.html',
      // The course file's frame is answered by its own route below, not by the app's page.
      navigateFallbackDenylist: [/\/courseware-file(?:\?|$)/],
      cleanupOutdatedCaches: true,
      // The first worker takes the page it was registered from at once: it holds that page's build.
      clientsClaim: true,
      skipWaiting: false,
      runtimeCaching: [
        {
          // Pictures as the page shows them, and those it had shown before the worker took control,
          // which the page hands over by address (a message, so no destination: picture files only).
          urlPattern: ({ request, sameOrigin, url, event }) =>
            sameOrigin &&
            (request.destination === 'image' ||
              (event?.type === 'message' && /\.(?:png|jpe?g|gif|webp|avif|svg)$/i.test(url.pathname))),
          handler: 'CacheFirst',
          options: {
            cacheName: 'hz-pictures',
            expiration: { maxEntries: 200 },
            cacheableResponse: { statuses: [200] },
          },
        },
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/courseware-file'),
          handler: coursewareFile,
        },
      ],
    },
  })
}

export default defineConfig({
  css: { postcss: { plugins: [dropRemoteFonts] } },
  // Relative base: the built app must work under /h5/ or any other mount point.
  base: './',
  plugins: [
    vue(),
    // Vant components and their styles are imported one by one as templates use them. The app's
    // own components are always imported by name, so none are looked up from src/components.
    Components({ resolvers: [kitComponent], dirs: [], dts: false }),
    externalIconFont(),
    eagerCompileHint(),
    installableApp(),
  ],
  define: {
    // Every component is written with <script setup>; the options API and devtools hooks are dead weight.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // Every browser the app supports knows module preloads; the polyfill would scan the document
    // and watch it for changes during the app's start, for nothing.
    modulePreload: { polyfill: false },
    rollupOptions: { output: { manualChunks } },
  },
  server: {
    proxy: {
      '/api': serviceTarget,
      '/static': serviceTarget,
      '/dev': serviceTarget,
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          // Vant's per-component style imports are .css files that Node cannot load unbundled.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
        },
      },
      {
        extends: true,
        test: {
          // Where the client meets the reference service: the only tests that import both sides.
          name: 'contract',
          include: ['test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
        },
      },
    ],
  },
})
