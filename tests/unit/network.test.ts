// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it } from 'vitest'
import { watchNetwork } from '@/core/commons'

/** The browser's connection record, whose changes the test drives. */
let connection: EventTarget & { type?: string; effectiveType?: string }
let online = true

beforeEach(() => {
  connection = Object.assign(new EventTarget(), { type: 'wifi', effectiveType: '4g' })
  online = true
  Object.defineProperty(navigator, 'connection', { configurable: true, get: () => connection })
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online })
})
afterEach(() => {
  delete (navigator as { connection?: unknown }).connection
})

it('tells each change of the network type once, and nothing for a new speed estimate', () => {
  const shown: string[] = []
  const unwatch = watchNetwork((m) => shown.push(m))
  // a wifi whose quality estimate moves is still the same wifi
  connection.effectiveType = '3g'
  connection.dispatchEvent(new Event('change'))
  expect(shown).toEqual([])
  connection.type = 'cellular'
  connection.dispatchEvent(new Event('change'))
  // going offline is reported by the connection and by the window
  online = false
  connection.type = 'none'
  connection.dispatchEvent(new Event('change'))
  window.dispatchEvent(new Event('offline'))
  online = true
  connection.type = 'wifi'
  window.dispatchEvent(new Event('online'))
  connection.dispatchEvent(new Event('change'))
  expect(shown).toEqual(['当前网络非WiFi', '当前没有网络', '当前网络为WiFi'])
  unwatch()
  connection.type = 'cellular'
  connection.dispatchEvent(new Event('change'))
  expect(shown).toHaveLength(3)
})
