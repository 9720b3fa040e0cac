/**
 * Draws the app's icons (public/icons/*.png) from the SVG below, in Chromium. Run it again after
 * changing the drawing: `npx tsx scripts/icons.ts`.
 */
import { chromium } from '@playwright/test'
import { execSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

const BLUE = '#1467c8'
const DEEP = '#0a5fb4'

/**
 * A Q whose tail is a steel beam, over a stack of three bars (the materials), on the app's blue.
 * `scale` shrinks the drawing for the maskable icon, whose outer ring a phone may cut away.
 */
function drawing(scale: number, rounded: boolean): string {
  const t = (512 - 512 * scale) / 2
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${BLUE}"/><stop offset="1" stop-color="${DEEP}"/>
    </linearGradient>
  </defs>
  <rect width="512" height="512" rx="${rounded ? 104 : 0}" fill="url(#bg)"/>
  <g transform="translate(${t} ${t}) scale(${scale})">
    <circle cx="240" cy="236" r="142" fill="none" stroke="#fff" stroke-width="46"/>
    <rect x="176" y="176" width="128" height="26" rx="6" fill="#ffd34d"/>
    <rect x="166" y="223" width="148" height="26" rx="6" fill="#fff"/>
    <rect x="176" y="270" width="128" height="26" rx="6" fill="#ffd34d"/>
    <g transform="rotate(40 372 366)">
      <rect x="296" y="326" width="160" height="26" rx="4" fill="#fff"/>
      <rect x="296" y="380" width="160" height="26" rx="4" fill="#fff"/>
      <rect x="362" y="340" width="22" height="52" fill="#fff"/>
    </g>
  </g>
</svg>`
}

const ICONS = [
  { file: 'icon-192.png', size: 192, scale: 1, rounded: true },
  { file: 'icon-512.png', size: 512, scale: 1, rounded: true },
  { file: 'maskable-512.png', size: 512, scale: 0.72, rounded: false },
]

async function main() {
  const dir = join('public', 'icons')
  mkdirSync(dir, { recursive: true })
  const executablePath = process.env.CHROMIUM_PATH || execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim()
  const browser = await chromium.launch({ executablePath })
  try {
    for (const icon of ICONS) {
      const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } })
      const svg = drawing(icon.scale, icon.rounded).replace('width="512" height="512"', `width="${icon.size}" height="${icon.size}"`)
      await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
      writeFileSync(join(dir, icon.file), await page.screenshot({ omitBackground: true }))
      await page.close()
    }
    writeFileSync(join(dir, 'icon.svg'), drawing(1, true) + '\n')
  } finally {
    await browser.close()
  }
}

void main()
