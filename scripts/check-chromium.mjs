import { findChromium } from './chromium.mjs'

if (!findChromium()) {
  console.error(
    [
      'No Chromium found for the browser tests.',
      'Install one (Debian/Ubuntu: sudo apt-get install -y chromium fonts-noto-cjk),',
      'or point CHROMIUM_PATH at an existing Chromium or Chrome binary.',
    ].join('\n'),
  )
  process.exit(1)
}
