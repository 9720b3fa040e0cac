/*
 * Drives the two build plugins by calling their hooks directly, without running a real build. For
 * the earlier builds it works on temporary folders: buildInto imitates one build, and the files
 * left on disk afterwards are checked. The launch page is checked on an HTML string passed through
 * the transform hook.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Plugin } from 'vite'
import { keepEarlierBuilds, stylesheetAfterSplash } from '../../scripts/vite-assets'

const dirs: string[] = []
// splice(0) empties the list while handing back its folders, so no folder is removed twice.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

type Hook = (...args: unknown[]) => unknown
/**
 * A hook may be a bare function or an object with a handler. Its this is an empty object, so a
 * hook that needs the bundler's context would fail here.
 */
const call = (plugin: Plugin, hook: keyof Plugin, ...args: unknown[]) => {
  const h = plugin[hook] as Hook | { handler: Hook }
  return (typeof h === 'function' ? h : h.handler).call({}, ...args)
}

/** One build as the bundler does it: the folder emptied, then this build's files written. */
function buildInto(outDir: string, plugin: Plugin, files: string[]) {
  // buildStart has to run before the folder is emptied, as it is the last moment when the earlier
  // files can still be read.
  call(plugin, 'buildStart')
  rmSync(outDir, { recursive: true, force: true })
  mkdirSync(join(outDir, 'assets'), { recursive: true })
  for (const f of files) {
    writeFileSync(join(outDir, f), `code of ${f}`)
    // The compressed copy is written to disk but not listed in the bundle given to writeBundle, so
    // the plugin has to find it by itself.
    writeFileSync(join(outDir, f + '.br'), `br of ${f}`)
  }
  call(plugin, 'writeBundle', {}, Object.fromEntries(files.map((f) => [f, {}])))
}

describe('earlier builds', () => {
  it('keeps the hashed files of the two builds before, so a running app finds its old chunks', () => {
    const outDir = mkdtempSync(join(tmpdir(), 'quarnel-builds-'))
    dirs.push(outDir)
    const plugin = keepEarlierBuilds(2)
    call(plugin, 'configResolved', { root: '/', build: { outDir } })
    // The shared file has the same name in all four builds, so dropping build 1 must not delete
    // it.
    const builds = [1, 2, 3, 4].map((n) => [`assets/index-v${n}.js`, `assets/plan_list-v${n}.js`, 'assets/shared-same.js'])
    builds.forEach((files) => buildInto(outDir, plugin, files))
    const has = (f: string) => existsSync(join(outDir, f))
    // the newest build and the two before it, each with its compressed copy; the oldest is gone
    for (const n of [2, 3, 4]) expect([has(`assets/index-v${n}.js`), has(`assets/plan_list-v${n}.js.br`)]).toEqual([true, true])
    expect(has('assets/index-v1.js') || has('assets/index-v1.js.br')).toBe(false)
    // The content is compared too, since a file brought back empty would pass a check of its
    // existence.
    expect(readFileSync(join(outDir, 'assets/plan_list-v3.js'), 'utf8')).toBe('code of assets/plan_list-v3.js')
    expect(has('assets/shared-same.js')).toBe(true)
  })

  it('starts afresh when the folder holds no record or an unreadable one', () => {
    const outDir = mkdtempSync(join(tmpdir(), 'quarnel-builds-'))
    dirs.push(outDir)
    writeFileSync(join(outDir, '.builds.json'), '{oops')
    const plugin = keepEarlierBuilds()
    call(plugin, 'configResolved', { root: '/', build: { outDir } })
    buildInto(outDir, plugin, ['assets/index-a.js'])
    // The record is a list of builds, each a list of its file names, and the compressed copies do
    // not appear in it.
    expect(JSON.parse(readFileSync(join(outDir, '.builds.json'), 'utf8'))).toEqual([['assets/index-a.js']])
  })
})

describe('the launch page', () => {
  it('moves the stylesheets behind the splash, so the splash paints without them', () => {
    const html = `<head>\n  <style>#splash{}</style>\n  <script type="module" src="/assets/index-a.js"></script>\n  <link rel="stylesheet" crossorigin href="/assets/index-a.css">\n</head>\n<body>\n  <div id="splash">Quarnel</div>\n  <div id="app"></div>\n</body>`
    const out = call(stylesheetAfterSplash(), 'transformIndexHtml', html) as string
    const head = out.slice(0, out.indexOf('</head>'))
    expect(head).not.toContain('stylesheet')
    // A lost link would give -1 here and fail, so this also proves the stylesheet was moved and
    // not dropped.
    expect(out.indexOf('index-a.css')).toBeGreaterThan(out.indexOf('<div id="splash">'))
    expect(out.indexOf('index-a.css')).toBeLessThan(out.indexOf('<div id="app">'))
  })
})
