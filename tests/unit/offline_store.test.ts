/*
 * Tests the store of last-seen replies against a fake IndexedDB: what it gives back, when it drops
 * entries, and how it goes on when the database is damaged, full or absent. Each test starts with
 * an empty database and opens a store on it with its own bounds. The usual path is to keep some
 * replies with hand-picked arrival times and then ask through `held` or `read` what is left. Some
 * tests also reach below the store, writing entries directly or making `put` fail.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { openDB } from 'idb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CANNOT_KEEP, makeKeptStore, type KeptStoreOptions } from '@/platform/offline'

const NAME = 'kept-test'
const page = (n: number, text = 'x') => ({ isOk: true, data: [{ id: n, text }] })

beforeEach(() => {
  // a fresh phone for every test
  globalThis.indexedDB = new IDBFactory()
})
// Takes the failing `put` off the prototype again; otherwise the tests that follow would find the
// storage full as well.
afterEach(() => vi.restoreAllMocks())

const store = (options: KeptStoreOptions = {}) => makeKeptStore({ name: NAME, ...options })

/** what the account still holds, by key */
async function held(s: ReturnType<typeof store>, account: string, keys: string[]) {
  // Asks through `read`, so it lists what a screen could still get, in the order of `keys`.
  const found: string[] = []
  for (const k of keys) if (await s.read(account, k)) found.push(k)
  return found
}

describe('last-seen data', () => {
  it('gives back a kept reply with the time it arrived, the newest one of a key', async () => {
    const s = store()
    await s.keep('xm01', 'plan:1', page(1), 1000)
    await s.keep('xm01', 'plan:1', page(1, 'newer'), 2000)
    await expect(s.read('xm01', 'plan:1')).resolves.toEqual({ reply: page(1, 'newer'), at: 2000 })
    await expect(s.read('xm01', 'plan:2')).resolves.toBeUndefined()
  })

  it('keeps each account to itself, and a logout removes only that account', async () => {
    const s = store()
    await s.keep('xm01', 'k', page(1), 1)
    await s.keep('xs01', 'k', page(2), 2)
    await expect(s.read('xs01', 'k')).resolves.toEqual({ reply: page(2), at: 2 })
    await s.forget('xm01')
    await expect(s.read('xm01', 'k')).resolves.toBeUndefined()
    await expect(s.read('xs01', 'k')).resolves.toEqual({ reply: page(2), at: 2 })
    // nothing is kept for no account
    await s.keep('', 'k', page(3), 3)
    await expect(s.read('', 'k')).resolves.toBeUndefined()
  })

  it('drops one key on a refusal', async () => {
    const s = store()
    await s.keep('xm01', 'a', page(1), 1)
    await s.keep('xm01', 'b', page(2), 2)
    await s.drop('xm01', 'a')
    expect(await held(s, 'xm01', ['a', 'b'])).toEqual(['b'])
  })

  it('holds at most so many entries per account, dropping the oldest arrival first', async () => {
    const s = store({ maxEntries: 3 })
    // kept out of order of arrival: the age decides, not the order of writing
    await s.keep('xm01', 'b', page(2), 200)
    await s.keep('xm01', 'a', page(1), 100)
    await s.keep('xm01', 'c', page(3), 300)
    await s.keep('xs01', 'other', page(9), 1)
    // The account now has four entries with room for three, so `a` goes: it arrived at 100, though
    // it was written after `b`.
    await s.keep('xm01', 'd', page(4), 400)
    expect(await held(s, 'xm01', ['a', 'b', 'c', 'd'])).toEqual(['b', 'c', 'd'])
    // a key kept again is younger and not counted twice
    await s.keep('xm01', 'b', page(2), 500)
    // The ages are now c 300, d 400, b 500 and e 600, so `c` goes. Had `b` kept its first time of
    // 200, it would have gone instead.
    await s.keep('xm01', 'e', page(5), 600)
    expect(await held(s, 'xm01', ['b', 'c', 'd', 'e'])).toEqual(['b', 'd', 'e'])
    // the other account's bound is its own
    expect(await held(s, 'xs01', ['other'])).toEqual(['other'])
  })

  it('holds at most so many bytes per account, counting what a text takes as UTF-8', async () => {
    // four characters of three bytes each: counted by its length, two of them would fit
    const one = JSON.stringify(page(1, '钢材钢材')).length + 8
    // The text is 45 characters long but 53 bytes, so the bound is 105. Two entries take 106 bytes
    // and do not fit, though their 90 characters would; each new reply therefore pushes out the
    // one before.
    const s = store({ maxBytes: one * 2 - 1 })
    await s.keep('xm01', 'a', page(1, '钢材钢材'), 1)
    await s.keep('xm01', 'b', page(2, '钢材钢材'), 2)
    await s.keep('xm01', 'c', page(3, '钢材钢材'), 3)
    expect(await held(s, 'xm01', ['a', 'b', 'c'])).toEqual(['c'])
  })

  it('keeps no reply larger than the bound, and no older one in its place', async () => {
    const s = store({ maxBytes: 200 })
    await s.keep('xm01', 'a', page(1), 1)
    await s.keep('xm01', 'b', page(2), 2)
    // The small replies take 42 bytes each, while this one is over 200 by itself. The old `a` goes
    // too, since it would pass for the newest reply, but `b` is not given up for a reply that can
    // never fit.
    await s.keep('xm01', 'a', page(1, 'y'.repeat(300)), 3)
    expect(await held(s, 'xm01', ['a', 'b'])).toEqual(['b'])
  })
})

describe('damaged entries', () => {
  const good = { v: 1, account: 'xm01', key: 'k', at: 5, size: 11, text: '{"isOk":tr' }
  // The last three rows carry a complete text of 13 bytes and spoil one other field each, so each
  // of them tests its own check.
  it.each([
    ['a cut text', good],
    ['a size that does not match', { ...good, text: '{"isOk":true}', size: 3 }],
    ['no time', { ...good, text: '{"isOk":true}', size: 13, at: 'later' }],
    ['another format', { ...good, text: '{"isOk":true}', size: 13, v: 0 }],
  ])('are dropped, never shown: %s', async (_name, entry) => {
    // With room for two, a damaged entry that was still counted after being dropped would make
    // `second` push `first` out.
    const s = store({ maxEntries: 2 })
    // This first `keep` also creates the database and its `entries` store, which the direct write
    // below depends on.
    await s.keep('xm01', 'first', page(1), 1)
    const db = await openDB(NAME)
    await db.put('entries', entry)
    db.close()
    await expect(s.read('xm01', 'k')).resolves.toBeUndefined()
    const again = await openDB(NAME)
    // Looks past the store to prove that the entry was deleted, not merely hidden by `read`.
    await expect(again.get('entries', ['xm01', 'k'])).resolves.toBeUndefined()
    again.close()
    // the count goes on from what is really there
    await s.keep('xm01', 'second', page(2), 2)
    expect(await held(s, 'xm01', ['first', 'second'])).toEqual(['first', 'second'])
  })
})

describe('storage full', () => {
  const full = () => new DOMException('full', 'QuotaExceededError')

  it('makes room by dropping the oldest entries, then keeps the reply', async () => {
    const s = store()
    // Odd numbers go to xm01 and even ones to xs01, so each account holds two entries of different
    // age.
    for (let i = 1; i <= 4; i++) await s.keep(i % 2 ? 'xm01' : 'xs01', `k${i}`, page(i), i)
    // Saved before the spy replaces it; calling `put` by name inside the mock would call the mock
    // again.
    const put = IDBObjectStore.prototype.put
    let refusals = 1
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
      // Only the first write to `entries` is refused. The check on the name comes first, so writes
      // to another object store pass and do not use up the refusal.
      if (this.name === 'entries' && refusals-- > 0) throw full()
      return put.apply(this, args as Parameters<typeof put>)
    })
    await s.keep('xm01', 'new', page(5), 5)
    // `k1`, the oldest of this account, makes room, and the retried write then succeeds. The other
    // account loses nothing.
    expect(await held(s, 'xm01', ['k1', 'k3', 'new'])).toEqual(['k3', 'new'])
    expect(await held(s, 'xs01', ['k2', 'k4'])).toEqual(['k2', 'k4'])
  })

  it('works on without keeping when no room can be made, and says so once', async () => {
    const warn = vi.fn()
    const s = store({ warn })
    await s.keep('xm01', 'old', page(1), 1)
    // Set up after `old` is kept, so there is an entry to drop, but no write can succeed from here
    // on.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw full()
    })
    // Neither call may reject: a full storage costs the kept copy, not the caller's work. The
    // second failure stays silent because the first has already warned.
    await s.keep('xm01', 'a', page(2), 2)
    await s.keep('xm01', 'b', page(3), 3)
    expect(warn.mock.calls).toEqual([[CANNOT_KEEP]])
    await expect(s.read('xm01', 'a')).resolves.toBeUndefined()
  })
})

it('reads nothing and keeps nothing without IndexedDB', async () => {
  const saved = globalThis.indexedDB
  // @ts-expect-error: a browser without it
  delete globalThis.indexedDB
  try {
    const s = store()
    await s.keep('xm01', 'k', page(1), 1)
    await expect(s.read('xm01', 'k')).resolves.toBeUndefined()
  } finally {
    // In a finally block, so that the global comes back even when an expectation above fails.
    globalThis.indexedDB = saved
  }
})
