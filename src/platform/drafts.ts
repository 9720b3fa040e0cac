/**
 * Drafts of unsaved editor forms, kept on the phone so that nothing typed is lost when the app is
 * killed. One storage entry per account holds that account's drafts, keyed by screen and record.
 */
import type { KeyValueStore } from './storage'
import { draftStorageKey } from './draftKeys'
import { isRecord } from './values'

export { draftStorageKey }

/** What an editor puts into a draft: its form and its lines. */
export interface DraftBody {
  form: Record<string, unknown>
  lines: unknown[]
}

export interface Draft extends DraftBody {
  v: typeof FORMAT
  screen: string
  /** the record edited; '' for a new one */
  recordId: string
  /** the record's change stamp when it was loaded; '' for a new one */
  stamp: string
  /** ms since the epoch */
  savedAt: number
}

export type DraftOffer = { kind: 'none' } | { kind: 'void' } | { kind: 'offer'; draft: Draft }

export interface DraftKey {
  account: string
  screen: string
  recordId: string
}

const FORMAT = 1
const entryKey = (k: Pick<DraftKey, 'screen' | 'recordId'>) => `${k.screen}|${k.recordId}`


function isDraft(v: unknown): v is Draft {
  return (
    isRecord(v) &&
    v.v === FORMAT &&
    typeof v.screen === 'string' &&
    typeof v.recordId === 'string' &&
    typeof v.stamp === 'string' &&
    typeof v.savedAt === 'number' &&
    Number.isFinite(v.savedAt) &&
    isRecord(v.form) &&
    Array.isArray(v.lines)
  )
}

export function makeDraftStore(store: KeyValueStore) {
  /** the account's drafts that can be read; anything else is left out without a word */
  function readAll(account: string): Record<string, Draft> {
    let parsed: unknown
    try {
      parsed = JSON.parse(store.getItem(draftStorageKey(account)) ?? '{}')
    } catch {
      return {}
    }
    if (!isRecord(parsed)) return {}
    const out: Record<string, Draft> = {}
    for (const [k, d] of Object.entries(parsed)) if (isDraft(d) && k === entryKey(d)) out[k] = d
    return out
  }

  /** false when the phone refused to store it (storage full, private mode) */
  function writeAll(account: string, all: Record<string, Draft>): boolean {
    try {
      if (Object.keys(all).length === 0) store.removeItem(draftStorageKey(account))
      else store.setItem(draftStorageKey(account), JSON.stringify(all))
      return true
    } catch {
      return false
    }
  }

  function load(key: DraftKey): Draft | null {
    return readAll(key.account)[entryKey(key)] ?? null
  }

  function discard(key: DraftKey): void {
    const all = readAll(key.account)
    const had = entryKey(key) in all
    delete all[entryKey(key)]
    // an entry that only held unreadable drafts goes too
    if (had || Object.keys(all).length === 0) writeAll(key.account, all)
  }

  return {
    load,
    discard,
    save(key: DraftKey, stamp: string, body: DraftBody, now: number): boolean {
      const all = readAll(key.account)
      all[entryKey(key)] = { v: FORMAT, screen: key.screen, recordId: key.recordId, stamp, savedAt: now, form: body.form, lines: body.lines }
      return writeAll(key.account, all)
    },
    /**
     * The draft to offer when an editor opens this record with this stamp. A draft begun on a
     * record that has changed since is never applied: it is dropped and reported as void.
     */
    open(key: DraftKey, stamp: string): DraftOffer {
      const draft = load(key)
      if (!draft) return { kind: 'none' }
      if (draft.stamp === stamp) return { kind: 'offer', draft }
      discard(key)
      return { kind: 'void' }
    },
    /** the account's drafts, newest first */
    list(account: string): Draft[] {
      return Object.values(readAll(account)).sort((a, b) => b.savedAt - a.savedAt)
    },
    discardAll(account: string): void {
      store.removeItem(draftStorageKey(account))
    },
  }
}

export type DraftStore = ReturnType<typeof makeDraftStore>

/**
 * Runs `write` at most every `ms` while changes come in, and at once when the page is hidden (the
 * phone switching apps or killing this one), so the last keystrokes are kept too.
 */
export function draftSaver(write: () => void, ms = 300) {
  let timer: ReturnType<typeof setTimeout> | undefined
  const flush = () => {
    if (timer === undefined) return
    clearTimeout(timer)
    timer = undefined
    write()
  }
  const onHidden = () => {
    if (document.visibilityState === 'hidden') flush()
  }
  const page = typeof document !== 'undefined' && typeof window !== 'undefined'
  if (page) {
    document.addEventListener('visibilitychange', onHidden)
    window.addEventListener('pagehide', flush)
  }
  return {
    schedule() {
      if (timer !== undefined) return
      timer = setTimeout(() => {
        timer = undefined
        write()
      }, ms)
    },
    flush,
    cancel() {
      clearTimeout(timer)
      timer = undefined
    },
    dispose() {
      flush()
      if (page) {
        document.removeEventListener('visibilitychange', onHidden)
        window.removeEventListener('pagehide', flush)
      }
    },
  }
}

/** A short fingerprint of a loaded record, the same for the same content whatever its key order. */
export function changeStamp(value: unknown): string {
  const text = stableJson(value)
  // two 32-bit FNV-1a hashes with different seeds: collisions are out of reach for this use
  let a = 0x811c9dc5
  let b = 0x01000193 ^ text.length
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    a = Math.imul(a ^ c, 0x01000193)
    b = Math.imul(b ^ c, 0x5bd1e995)
  }
  return (a >>> 0).toString(36) + (b >>> 0).toString(36)
}

function stableJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stableJson).join(',')}]`
  if (isRecord(value))
    return `{${Object.keys(value)
      .sort()
      .filter((k) => value[k] !== undefined)
      .map((k) => `${JSON.stringify(k)}:${stableJson(value[k])}`)
      .join(',')}}`
  return JSON.stringify(value) ?? 'null'
}
