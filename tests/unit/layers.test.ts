// Each floor of src/ imports only from itself and the floors beneath it.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative, resolve, dirname } from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = resolve(__dirname, '../../src')
// lowest first; config.ts and theme/ stand beside every floor
const FLOORS = ['platform', 'core', 'services', 'components', 'screens']

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(join(dir, e.name)) : /\.(ts|vue)$/.test(e.name) ? [join(dir, e.name)] : [],
  )
}

/** The floor of an imported module, or undefined for packages and the side folders. */
function floorOf(spec: string, from: string): string | undefined {
  const target = spec.startsWith('@/') ? join(SRC, spec.slice(2)) : spec.startsWith('.') ? resolve(dirname(from), spec) : undefined
  return target === undefined ? undefined : FLOORS.find((f) => relative(SRC, target).split('/')[0] === f)
}

function upwardImports(floor: string): string[] {
  const rank = FLOORS.indexOf(floor)
  return files(join(SRC, floor)).flatMap((file) => {
    const text = readFileSync(file, 'utf8')
    const specs = [...text.matchAll(/(?:from|import)\s*\(?\s*['"]([^'"]+)['"]/g)].map((m) => m[1])
    return specs
      .filter((s) => FLOORS.indexOf(floorOf(s, file) ?? floor) > rank)
      .map((s) => `${relative(SRC, file)} → ${s}`)
  })
}

describe('layers', () => {
  it.each(FLOORS.slice(0, -1))('%s imports nothing from the floors above', (floor) => {
    expect(upwardImports(floor)).toEqual([])
  })

  it('finds an upward import where there is one', () => {
    // the scan itself must see imports, or the cases above pass on nothing
    expect(floorOf('@/screens/resolve', join(SRC, 'core/x.ts'))).toBe('screens')
    expect(floorOf('../components/TabBar.vue', join(SRC, 'core/app/x.ts'))).toBe('core')
    expect(floorOf('../../components/TabBar.vue', join(SRC, 'core/app/x.ts'))).toBe('components')
  })
})
