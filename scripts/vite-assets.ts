/**
 * Build steps for the client host: brotli and gzip copies beside every built file, so the host
 * sends them as they are, and the hashed files of the last few builds kept, so a running app that
 * still holds an older index asks for chunks that are still there.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml)$/
/** below this a compressed copy saves less than its headers cost */
const MIN_BYTES = 256
export const ENCODED = ['.br', '.gz'] as const

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => (d.isDirectory() ? filesUnder(join(dir, d.name)) : [join(dir, d.name)]))
}

/** Writes `file.br` and `file.gz` beside each compressible file that has no fresh copy yet. */
export function compressDir(dir: string): void {
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file)) continue
    const { size, mtimeMs } = statSync(file)
    if (size < MIN_BYTES) continue
    const fresh = ENCODED.every((ext) => existsSync(file + ext) && statSync(file + ext).mtimeMs >= mtimeMs)
    if (fresh) continue
    const body = readFileSync(file)
    const copies: [string, Buffer][] = [
      ['.br', brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: size } })],
      ['.gz', gzipSync(body, { level: 9 })],
    ]
    // a copy that is not smaller is left out; the host then sends the file itself
    for (const [ext, copy] of copies) if (copy.length < size) writeFileSync(file + ext, copy)
  }
}

export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'quarnel-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved: (c) => void (outDir = resolve(c.root, c.build.outDir)),
    // after every other step, so files written late (a service worker) get their copies too
    closeBundle: { order: 'post', handler: () => compressDir(outDir) },
  }
}

/** The record of earlier builds, newest first: the hashed files each one named. */
const RECORD = '.builds.json'

/**
 * Keeps the hashed files of the `keep` builds before this one (and their compressed copies):
 * the build empties its folder, so they are read before and written back after.
 */
export function keepEarlierBuilds(keep = 2): Plugin {
  let outDir = ''
  let earlier: string[][] = []
  const saved = new Map<string, Buffer>()
  return {
    name: 'quarnel-keep-earlier-builds',
    apply: 'build',
    configResolved: (c) => void (outDir = resolve(c.root, c.build.outDir)),
    buildStart() {
      saved.clear()
      try {
        earlier = (JSON.parse(readFileSync(join(outDir, RECORD), 'utf8')) as string[][]).slice(0, keep)
      } catch {
        earlier = []
      }
      for (const name of earlier.flat()) {
        for (const variant of [name, ...ENCODED.map((ext) => name + ext)]) {
          const file = join(outDir, variant)
          if (existsSync(file)) saved.set(variant, readFileSync(file))
        }
      }
    },
    writeBundle(_, bundle) {
      const names = Object.keys(bundle).filter((n) => n.startsWith('assets/'))
      for (const [variant, body] of saved) {
        const file = join(outDir, variant)
        if (existsSync(file)) continue
        mkdirSync(dirname(file), { recursive: true })
        writeFileSync(file, body)
      }
      const record = [names, ...earlier.map((b) => b.filter((n) => saved.has(n)))].slice(0, keep + 1)
      writeFileSync(join(outDir, RECORD), JSON.stringify(record))
      saved.clear()
    },
  }
}

/**
 * Moves the app's stylesheet from the head to right after the splash: the splash, styled inline,
 * then paints as soon as the page arrives, while the app's script still waits for the stylesheet,
 * so the app never shows unstyled.
 */
export function stylesheetAfterSplash(): Plugin {
  return {
    name: 'quarnel-stylesheet-after-splash',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const links: string[] = []
        const head = html.replace(/\s*<link rel="stylesheet"[^>]*>/g, (tag) => (links.push(tag.trim()), ''))
        const splash = /<div id="splash"[^>]*>[\s\S]*?<\/div>/
        if (!links.length || !splash.test(head)) return html
        return head.replace(splash, (tag) => `${tag}\n    ${links.join('\n    ')}`)
      },
    },
  }
}
