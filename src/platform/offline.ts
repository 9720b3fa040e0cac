/**
 * Last-seen data: the replies the screens showed, kept on the phone per account with the time they
 * arrived, so a screen opened again without signal can show what was seen. IndexedDB through `idb`;
 * without IndexedDB (private mode, tests) nothing is kept and every read finds nothing.
 */
import { toast } from './dialogs'
import { openDB, type DBSchema, type IDBPDatabase, type IDBPTransaction } from 'idb'

/** A kept reply and the time it arrived (ms since the epoch). */
export interface KeptReply {
  reply: unknown
  at: number
}

export interface KeptStore {
  /** keeps `reply` under the key, replacing what was kept there */
  keep(account: string, key: string, reply: unknown, at: number): Promise<void>
  read(account: string, key: string): Promise<KeptReply | undefined>
  /** removes what is kept under the key (the server refused it) */
  drop(account: string, key: string): Promise<void>
  /** removes everything the account kept (logout) */
  forget(account: string): Promise<void>
}

const FORMAT = 1

interface Entry {
  v: number
  account: string
  key: string
  at: number
  /** bytes of `text` as UTF-8 */
  size: number
  /** the reply as JSON text, so a damaged one is told by its length and its parse */
  text: string
}

interface Tally {
  account: string
  count: number
  bytes: number
}

interface KeptSchema extends DBSchema {
  entries: { key: [string, string]; value: Entry; indexes: { byAge: [string, number]; byTime: number } }
  tallies: { key: string; value: Tally }
}

type Db = IDBPDatabase<KeptSchema>
type Tx = IDBPTransaction<KeptSchema, ('entries' | 'tallies')[], 'readwrite'>

export interface KeptStoreOptions {
  name?: string
  maxEntries?: number
  maxBytes?: number
  /** told once when the phone refuses to store even after room was made */
  warn?: (message: string) => void
}

export const MAX_ENTRIES = 3000
export const MAX_BYTES = 20 * 1024 * 1024
export const CANNOT_KEEP = '离线数据无法保存'

const encoder = new TextEncoder()
const accountRange = (account: string) => IDBKeyRange.bound([account, -Infinity], [account, Infinity])
/** every string key of the account: arrays sort after strings */
const keyRange = (account: string) => IDBKeyRange.bound([account, ''], [account, []])

function isEntry(v: unknown, account: string, key: string): v is Entry {
  const e = v as Entry
  return (
    typeof e === 'object' &&
    e !== null &&
    e.v === FORMAT &&
    e.account === account &&
    e.key === key &&
    typeof e.at === 'number' &&
    Number.isFinite(e.at) &&
    typeof e.text === 'string' &&
    typeof e.size === 'number' &&
    e.size === encoder.encode(e.text).byteLength
  )
}

const isQuota = (e: unknown) => e instanceof DOMException && (e.name === 'QuotaExceededError' || e.code === 22)

export function makeKeptStore(options: KeptStoreOptions = {}): KeptStore {
  const name = options.name ?? 'quarnel-kept'
  const maxEntries = options.maxEntries ?? MAX_ENTRIES
  const maxBytes = options.maxBytes ?? MAX_BYTES
  let warned = false
  let opening: Promise<Db | undefined> | undefined

  function db(): Promise<Db | undefined> {
    if (typeof indexedDB === 'undefined') return Promise.resolve(undefined)
    opening ??= (async () => {
      try {
        return await openDB<KeptSchema>(name, FORMAT, {
          upgrade(d) {
            const entries = d.createObjectStore('entries', { keyPath: ['account', 'key'] })
            entries.createIndex('byAge', ['account', 'at'])
            entries.createIndex('byTime', 'at')
            d.createObjectStore('tallies', { keyPath: 'account' })
          },
        })
      } catch {
        return undefined
      }
    })()
    return opening
  }

  /** the account's count and bytes; recounted when the tally is missing or unreadable */
  async function tally(tx: Tx, account: string): Promise<Tally> {
    const t = await tx.objectStore('tallies').get(account)
    if (t && Number.isFinite(t.count) && Number.isFinite(t.bytes) && t.count >= 0 && t.bytes >= 0) return t
    const fresh: Tally = { account, count: 0, bytes: 0 }
    let cursor = await tx.objectStore('entries').openCursor(keyRange(account))
    while (cursor) {
      fresh.count += 1
      fresh.bytes += Number(cursor.value.size) || 0
      cursor = await cursor.continue()
    }
    return fresh
  }

  async function write(d: Db, account: string, key: string, text: string, at: number): Promise<void> {
    const size = encoder.encode(text).byteLength
    const tx = d.transaction(['entries', 'tallies'], 'readwrite')
    const entries = tx.objectStore('entries')
    const t = await tally(tx, account)
    const old = await entries.get([account, key])
    if (old) {
      t.count -= 1
      t.bytes -= Number(old.size) || 0
    }
    if (size <= maxBytes) {
      await entries.put({ v: FORMAT, account, key, at, size, text })
      t.count += 1
      t.bytes += size
    } else if (old) {
      // a reply too large to keep leaves no older one standing for it
      await entries.delete([account, key])
    }
    // the oldest go first, never the one just kept
    let cursor = await entries.index('byAge').openCursor(accountRange(account))
    while (cursor && (t.count > maxEntries || t.bytes > maxBytes)) {
      if (cursor.value.key !== key) {
        t.count -= 1
        t.bytes -= Number(cursor.value.size) || 0
        await cursor.delete()
      }
      cursor = await cursor.continue()
    }
    await tx.objectStore('tallies').put(t)
    await tx.done
  }

  /** Makes room when the phone's storage is full: the oldest quarter of all accounts' entries. */
  async function makeRoom(d: Db): Promise<void> {
    const tx = d.transaction(['entries', 'tallies'], 'readwrite')
    const entries = tx.objectStore('entries')
    let left = Math.max(1, Math.ceil((await entries.count()) / 4))
    let cursor = await entries.index('byTime').openCursor()
    while (cursor && left > 0) {
      await cursor.delete()
      left -= 1
      cursor = await cursor.continue()
    }
    // the accounts' tallies are recounted on their next write
    await tx.objectStore('tallies').clear()
    await tx.done
  }

  async function remove(d: Db, account: string, key: string): Promise<void> {
    const tx = d.transaction(['entries', 'tallies'], 'readwrite')
    const old = await tx.objectStore('entries').get([account, key])
    if (old) {
      await tx.objectStore('entries').delete([account, key])
      const t = await tx.objectStore('tallies').get(account)
      if (t) await tx.objectStore('tallies').put({ ...t, count: t.count - 1, bytes: t.bytes - (Number(old.size) || 0) })
    }
    await tx.done
  }

  return {
    async keep(account, key, reply, at) {
      // as it arrived: the screen may change the reply once it has it
      let text: string
      try {
        text = JSON.stringify(reply)
      } catch {
        return
      }
      const d = await db()
      if (!d || !account || typeof text !== 'string') return
      try {
        await write(d, account, key, text, at)
      } catch (e) {
        if (!isQuota(e)) return
        try {
          await makeRoom(d)
          await write(d, account, key, text, at)
        } catch {
          if (!warned) options.warn?.(CANNOT_KEEP)
          warned = true
        }
      }
    },

    async read(account, key) {
      const d = await db()
      if (!d || !account) return undefined
      try {
        const entry = await d.get('entries', [account, key])
        if (entry === undefined) return undefined
        if (isEntry(entry, account, key)) {
          try {
            return { reply: JSON.parse(entry.text), at: entry.at }
          } catch {
            // unreadable: dropped below
          }
        }
        await remove(d, account, key)
        // its tally may hold a size that was never true: count again on the next write
        await d.delete('tallies', account)
        return undefined
      } catch {
        return undefined
      }
    },

    async drop(account, key) {
      const d = await db()
      if (!d || !account) return
      try {
        await remove(d, account, key)
      } catch {
        // nothing to do: the entry goes with the account's next drop or logout
      }
    },

    async forget(account) {
      const d = await db()
      if (!d || !account) return
      try {
        const tx = d.transaction(['entries', 'tallies'], 'readwrite')
        await tx.objectStore('entries').delete(keyRange(account))
        await tx.objectStore('tallies').delete(account)
        await tx.done
      } catch {
        // a store that cannot be written cannot be read either
      }
    },
  }
}

/** The phone's store of last-seen data. */
export const keptStore: KeptStore = makeKeptStore({ warn: toast })
