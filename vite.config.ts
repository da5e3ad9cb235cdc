import { defineConfig } from 'vitest/config'
import type { Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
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

export default defineConfig({
  css: { postcss: { plugins: [dropRemoteFonts] } },
  // Relative base: the built app must work under /h5/ or any other mount point.
  base: './',
  plugins: [
    vue(),
    // Vant components and their styles are imported one by one as templates use them. The app's
    // own components are always imported by name, so none are looked up from src/components.
    Components({ resolvers: [VantResolver()], dirs: [], dts: false }),
    externalIconFont(),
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
    ],
  },
})
