// Draws the installed app's icons (public/icon-*.png) from the launch mark, in Chromium.
// Run after changing the mark: node scripts/app-icons.mjs
import { resolve } from 'node:path'
import { chromium } from 'playwright-core'

const root = resolve(import.meta.dirname, '..')
const mark = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><defs><linearGradient id="lg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FF6B6B"/><stop offset="1" stop-color="#FF4A52"/></linearGradient></defs><rect width="96" height="96" fill="url(#lg)"/><g transform="translate(48 48) scale(SCALE) translate(-48 -48)"><path d="M48 20c14 8 22 20 22 33 0 13-10 23-22 23S26 66 26 53c0-13 8-25 22-33z" fill="#fff"/><path d="M48 34v40M48 50l-9-8M48 60l10-9" stroke="#FF4A52" stroke-width="4" stroke-linecap="round" fill="none"/></g></svg>`
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu'] })
try {
  // plain icons carry the mark at full size; the maskable one keeps it inside the safe circle
  for (const [name, size, scale] of [
    ['icon-192.png', 192, 1],
    ['icon-512.png', 512, 1],
    ['icon-maskable-512.png', 512, 0.8],
    ['apple-touch-icon.png', 180, 1],
  ]) {
    const page = await browser.newPage({ viewport: { width: size, height: size } })
    await page.setContent(`<body style="margin:0">${mark.replace('SCALE', String(scale)).replace('<svg ', `<svg width="${size}" height="${size}" `)}</body>`)
    await page.screenshot({ path: resolve(root, 'public', name), omitBackground: false })
    await page.close()
  }
} finally {
  await browser.close()
}
