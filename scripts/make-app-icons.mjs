/**
 * Draws the installed app's icons (public/static/app-icon/) from the launch screen's badge: the
 * character 衡 in white on the brand red. "any" icons fill the square with rounded corners; the
 * maskable one keeps the character inside the central safe zone on a full-bleed background, since
 * the launcher cuts its own shape out of it. Needs the system Chromium and the Noto Sans CJK fonts;
 * the results are committed.
 *
 *   node scripts/make-app-icons.mjs
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { findChromium } from './chromium.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const out = path.join(root, 'public', 'static', 'app-icon')
const RED = '#dc3721'

const ICONS = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'icon-maskable-512.png', size: 512, maskable: true },
  { file: 'apple-touch-icon-180.png', size: 180, maskable: true },
]

function html(size, maskable) {
  const radius = maskable ? 0 : Math.round(size * 0.22)
  // The safe zone of a maskable icon is the central circle of 80 % of the size.
  const glyph = Math.round(size * (maskable ? 0.44 : 0.6))
  return `<!doctype html><html><body style="margin:0;background:transparent">
    <div style="width:${size}px;height:${size}px;border-radius:${radius}px;background:${RED};color:#fff;
      display:flex;align-items:center;justify-content:center;font:700 ${glyph}px 'Noto Sans CJK SC',sans-serif">衡</div>
  </body></html>`
}

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined })
try {
  fs.mkdirSync(out, { recursive: true })
  for (const icon of ICONS) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } })
    await page.setContent(html(icon.size, icon.maskable))
    await page.screenshot({ path: path.join(out, icon.file), omitBackground: true })
    await page.close()
  }
} finally {
  await browser.close()
}
