/*
 * Checks how a stored mode text becomes a theme, when pop-ups count as covering the screens, and
 * which chart options a palette yields. The mode and the cover state are module-wide refs that
 * outlive a test, so the tests that change them also put them back before they end. The storage
 * goes in as an argument, which lets a test hand over one that fails.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import { memoryStore, type KeyValueStore } from '@/platform/storage'
import { DISPLAY_MODE_KEY, displayMode, readDisplayMode, resolveTheme, setDisplayMode, type DisplayMode } from '@/platform/theme'
import { cover, stackCovered, usePopupCover } from '@/platform/cover'
import { paletteOption } from '@/components/home/barChart'

describe('display mode', () => {
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    // nothing stored yet, a damaged value, one of an older build: the phone decides
    [null, 'system'],
    ['', 'system'],
    ['Dark', 'system'],
    ['"dark"', 'system'],
  ])('stored %j reads as %s', (held, mode) => {
    const store = memoryStore()
    if (held !== null) store.setItem(DISPLAY_MODE_KEY, held)
    expect(readDisplayMode(store)).toBe(mode)
  })

  it.each<[DisplayMode, boolean, string]>([
    ['system', true, 'dark'],
    ['system', false, 'light'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
  ])('%s on a phone set to dark=%s draws %s', (mode, systemDark, theme) => {
    expect(resolveTheme(mode, systemDark)).toBe(theme)
  })

  it('keeps a choice that storage refuses for as long as the app runs', () => {
    // Reads still work here; the override after the spread makes just the write fail.
    const full: KeyValueStore = {
      ...memoryStore(),
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError')
      },
    }
    expect(() => setDisplayMode('dark', full)).not.toThrow()
    expect(displayMode.value).toBe('dark')
    // A working store puts the shared ref back to 'system'. It also shows that the bare word is
    // stored, without JSON quotes, which fits '"dark"' being read as damaged above.
    const store = memoryStore()
    setDisplayMode('system', store)
    expect(store.getItem(DISPLAY_MODE_KEY)).toBe('system')
  })
})

describe('pop-ups over the screens', () => {
  it('cover the screens until the last one is gone; a second release changes nothing', () => {
    const first = cover()
    const second = cover()
    first()
    // If a release merely lowered a counter, this repeat would take 2 down to 0 and uncover the
    // screens while the second pop-up is still open.
    first()
    expect(stackCovered.value).toBe(true)
    second()
    expect(stackCovered.value).toBe(false)
  })

  it('a screen pop-up covers while shown, and is named with its overlay', async () => {
    const shown = ref(true)
    const attrs = usePopupCover(shown, '卸货地点')
    expect(stackCovered.value).toBe(true)
    expect(attrs).toMatchObject({ 'aria-label': '卸货地点', 'aria-modal': 'true', overlayProps: { 'aria-label': '关闭' } })
    shown.value = false
    await nextTick()
    expect(stackCovered.value).toBe(false)
    shown.value = true
    await nextTick()
    expect(stackCovered.value).toBe(true)
    // Hidden again at the end, since a cover still held would leave stackCovered true for later
    // tests.
    shown.value = false
    await nextTick()
  })
})

describe('chart palette', () => {
  // toEqual treats a key set to undefined like a missing one, so this walk is what tells them
  // apart. Null is ruled out first because Object.values(null) throws.
  const hasUndefined = (v: unknown): boolean =>
    v === undefined || (typeof v === 'object' && v !== null && Object.values(v).some(hasUndefined))

  it('leaves out what the palette does not give, so the kit keeps its defaults', () => {
    const option = paletteOption({})
    expect(hasUndefined(option)).toBe(false)
    expect(option.series).toEqual([{ itemStyle: {} }, {}])
  })

  it('colours the axes and the inside of the target bar; the completed bar keeps its own, the tip is drawn beside', () => {
    // The two tip colours are given but must appear nowhere in the option, and the axis lines stay
    // empty because no colour for them is passed.
    const option = paletteOption({ text: '#c8c9cc', split: '#3a3a3c', barFill: '#1c1c1e', tipBg: '#2c2c2e', tipText: '#f5f5f5' })
    expect(option).toEqual({
      xAxis: { axisLabel: { color: '#c8c9cc' }, axisLine: { lineStyle: {} }, splitLine: { lineStyle: { color: '#3a3a3c' } } },
      yAxis: { axisLabel: { color: '#c8c9cc' }, axisLine: { lineStyle: {} }, splitLine: { lineStyle: { color: '#3a3a3c' } } },
      series: [{ itemStyle: { color: '#1c1c1e' } }, {}],
    })
  })
})
