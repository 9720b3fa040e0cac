/*
 * Holds the source texts in STAND_INS, keyed by module path, against the installed modules they
 * replace. Each text is imported through a data: URL and its exported names compared with the
 * original's; the sort and the easings are also run side by side with the originals.
 */
import { describe, expect, it } from 'vitest'
import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import timsort from 'zrender/lib/core/timsort.js'
import easings from 'zrender/lib/animation/easing.js'
import { STAND_INS } from '../../scripts/vite-chartkit'

const require = createRequire(import.meta.url)
const packageDir = (name: string) => dirname(require.resolve(`${name}/package.json`))
/**
 * Takes the first path segment as the package name, so a scoped package would not resolve here.
 */
const moduleFile = (path: string) => {
  const [pkg, ...rest] = path.split('/')
  return join(packageDir(pkg), ...rest)
}
/** A stand-in as a module of its own, its relative imports read from where the original lies. */
const load = (code: string, path?: string) => {
  // A data: module has no folder to resolve './x.js' against, so relative imports become absolute
  // file URLs. Only imports written with single quotes are matched.
  const linked = path
    ? code.replace(/from '(\.[^']+)'/g, (_, relative: string) => `from '${pathToFileURL(join(dirname(moduleFile(path)), relative))}'`)
    : code
  return import(`data:text/javascript,${encodeURIComponent(linked)}`) as Promise<Record<string, unknown>>
}

describe('the chart kit stand-ins', () => {
  it('stand in for modules that exist, with every name the original exports', async () => {
    for (const [path, code] of Object.entries(STAND_INS)) {
      expect(existsSync(moduleFile(path)), path).toBe(true)
      const original = Object.keys(await import(moduleFile(path))).sort()
      expect(Object.keys(await load(code, path)).sort(), path).toEqual(original)
    }
    // imports every module the kit replaces: slow on a busy machine
  }, 60_000)

  it('sort as the original does: stable, whole or within a range', async () => {
    const sort = (await load(STAND_INS['zrender/lib/core/timsort.js'])).default as typeof timsort
    // few keys over many items: ties everywhere, so an unstable sort shows
    const items = Array.from({ length: 300 }, (_, i) => ({ key: (i * 7919) % 5, at: i }))
    const byKey = (a: { key: number }, b: { key: number }) => a.key - b.key
    // The ranges cover the whole array, a middle part, a single item and an empty range; items
    // outside the range must stay where they were.
    for (const [lo, hi] of [[undefined, undefined], [0, 300], [40, 260], [299, 300], [10, 10]] as const) {
      const ours = items.slice()
      const theirs = items.slice()
      sort(ours, byKey, lo, hi)
      timsort(theirs, byKey, lo, hi)
      expect(ours, `${lo}..${hi}`).toEqual(theirs)
    }
  })

  it('ease as the original does, for the easings they keep', async () => {
    const ours = (await load(STAND_INS['zrender/lib/animation/easing.js'])).default as Record<string, (k: number) => number>
    for (const name of Object.keys(ours)) {
      for (const k of [0, 0.1, 0.35, 0.5, 0.8, 1]) expect(ours[name](k), `${name}(${k})`).toBeCloseTo(easings[name as keyof typeof easings](k), 12)
    }
    // The loop visits just the easings present, so only this list notices one that was dropped.
    expect(Object.keys(ours).sort()).toEqual(['cubicInOut', 'cubicOut', 'linear'])
  })
})
