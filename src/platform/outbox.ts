/**
 * Work taken without a connection, kept on the phone (IndexedDB) per account and sent once the
 * network is back: in the order taken, one item at a time, each by the rule of its kind, which
 * first reads its records again. Photos are kept as the prepared JPEG blobs. The login token is
 * never kept: an item goes out with whatever login the account holds when it is sent.
 */
import { openDB, type IDBPDatabase } from 'idb'
import { computed, shallowRef } from 'vue'
import { isRecord } from './values'

export type ItemState = 'waiting' | 'sending' | 'sent' | 'conflict' | 'refused'

export interface OutboxItem<D = unknown> {
  id: number
  v: typeof FORMAT
  account: string
  /** the rule that sends it, e.g. "delivery.accept" */
  kind: string
  /** "验收对账 SHD2027010100 等2单" */
  title: string
  /** ms since the epoch */
  takenAt: number
  state: ItemState
  /** the record's present state name of a conflict, the server's message of a refusal */
  detail?: string
  /** when it reached one of the end states */
  endedAt?: number
  /** the records shown "待发送" while it waits, e.g. "delivery:D0001", "approval:R12" */
  marks: string[]
  /** what the action sends and the records as the user saw them */
  data: D
  /** steps already done, kept so a retry does not do them again (an upload's reply) */
  progress: Record<string, unknown>
  /** the tab sending it and since when: another tab leaves it alone meanwhile */
  claim?: { by: string; at: number }
}

/** An item that cannot be read: shown as "无法读取", never sent, only deleted. */
export interface DamagedItem {
  id: number
  damaged: true
  takenAt?: number
}

export type ShownItem = OutboxItem | DamagedItem
export const isDamaged = (i: ShownItem): i is DamagedItem => 'damaged' in i

/** How one attempt at an item ended. */
export type RunOutcome =
  /** sent now, or found already done (a lost reply, or done from another phone) */
  | { end: 'sent' }
  | { end: 'conflict'; detail: string }
  | { end: 'refused'; detail: string }
  /** still no connection: the item waits, the round stops */
  | { wait: 'network' }
  /** the account's login was refused: nothing more goes until it logs in again */
  | { wait: 'login' }

/** Keeps a step's result on the item, before the next step is sent. */
export type SaveProgress = (patch: Record<string, unknown>) => Promise<void>

export interface NewItem<D = unknown> {
  account: string
  kind: string
  title: string
  marks: string[]
  data: D
  /** steps already done when it is kept */
  progress?: Record<string, unknown>
}

const FORMAT = 1
const DB_NAME = 'quarnel-outbox'
const STORE = 'items'
/** ended items stay in the list this long */
export const KEEP_DONE_MS = 24 * 3600 * 1000
/** a claim older than this belongs to a tab that went away while sending */
export const CLAIM_MS = 120_000
export const RETRY_MS = 30_000
export const STORAGE_FULL = '手机存储空间不足，操作未保存'
export const KEPT = '已保存，联网后自动发送'

const ENDED: ItemState[] = ['sent', 'conflict', 'refused']
const STATES: ItemState[] = ['waiting', 'sending', ...ENDED]

function readable(v: unknown): v is OutboxItem {
  return (
    isRecord(v) &&
    v.v === FORMAT &&
    typeof v.id === 'number' &&
    typeof v.account === 'string' &&
    typeof v.kind === 'string' &&
    typeof v.title === 'string' &&
    typeof v.takenAt === 'number' &&
    Number.isFinite(v.takenAt) &&
    STATES.includes(v.state as ItemState) &&
    Array.isArray(v.marks) &&
    v.marks.every((m) => typeof m === 'string') &&
    isRecord(v.progress) &&
    'data' in v
  )
}

// ---------------------------------------------------------------- storage

export interface OutboxStore {
  add<D>(item: NewItem<D>, now: number): Promise<number>
  /** the account's items in the order taken (and the damaged ones, whoever took them) */
  list(account: string): Promise<ShownItem[]>
  get(id: number): Promise<OutboxItem | undefined>
  /** changes one item in a transaction of its own; `change` returns false to leave it */
  update(id: number, change: (item: OutboxItem) => OutboxItem | false): Promise<OutboxItem | undefined>
  remove(id: number): Promise<void>
  /** every item of the account, sent or not */
  removeAccount(account: string): Promise<void>
  /** ended items older than a day */
  sweep(now: number): Promise<void>
}

export function makeOutboxStore(name = DB_NAME): OutboxStore {
  let opened: Promise<IDBPDatabase> | undefined
  const db = () => {
    opened ??= openDB(name, 1, {
      upgrade(d) {
        const s = d.createObjectStore(STORE, { keyPath: 'id', autoIncrement: true })
        s.createIndex('account', 'account')
      },
    })
    // a store that would not open is asked again next time
    opened.catch(() => (opened = undefined))
    return opened
  }

  async function all(): Promise<unknown[]> {
    return (await db()).getAll(STORE)
  }

  return {
    async add(item, now) {
      const record = { v: FORMAT, account: item.account, kind: item.kind, title: item.title, takenAt: now, state: 'waiting', marks: item.marks, data: item.data, progress: item.progress ?? {} }
      return (await (await db()).add(STORE, record)) as number
    },
    async list(account) {
      const out: ShownItem[] = []
      for (const v of await all()) {
        if (readable(v)) {
          if (v.account === account) out.push(v)
        } else if (isRecord(v) && typeof v.id === 'number' && (v.account === account || typeof v.account !== 'string')) {
          out.push({ id: v.id, damaged: true, takenAt: typeof v.takenAt === 'number' ? v.takenAt : undefined })
        }
      }
      return out.sort((a, b) => a.id - b.id)
    },
    async get(id) {
      const v = await (await db()).get(STORE, id)
      return readable(v) ? v : undefined
    },
    async update(id, change) {
      const tx = (await db()).transaction(STORE, 'readwrite')
      const v = await tx.store.get(id)
      let next: OutboxItem | false = false
      if (readable(v)) next = change(v)
      if (next) await tx.store.put(next)
      await tx.done
      return next || undefined
    },
    async remove(id) {
      await (await db()).delete(STORE, id)
    },
    async removeAccount(account) {
      const tx = (await db()).transaction(STORE, 'readwrite')
      for (const key of await tx.store.index('account').getAllKeys(account)) await tx.store.delete(key)
      await tx.done
    },
    async sweep(now) {
      const tx = (await db()).transaction(STORE, 'readwrite')
      for (const v of await tx.store.getAll()) {
        if (readable(v) && ENDED.includes(v.state) && now - (v.endedAt ?? v.takenAt) > KEEP_DONE_MS) await tx.store.delete(v.id)
      }
      await tx.done
    },
  }
}

/** Whether a failed write was the phone's storage being full. */
export const isStorageFull = (e: unknown) =>
  e instanceof DOMException ? e.name === 'QuotaExceededError' : isRecord(e) && (e as { name?: unknown }).name === 'QuotaExceededError'

// ---------------------------------------------------------------- the sending loop

export interface LoopDeps {
  store: OutboxStore
  /** the logged-in account, '' when nobody is */
  account(): string
  /** changes whenever the account logs in anew (never the token itself) */
  loginMark(): string
  run(item: OutboxItem, save: SaveProgress): Promise<RunOutcome>
  now(): number
  toast(message: string): void
  /** runs `work` alone among the app's tabs, or not at all (undefined) while another tab does */
  exclusive<T>(work: () => Promise<T>): Promise<T | undefined>
  /** tells the other tabs that the items changed */
  announce(): void
}

/** The shown items of the logged-in account; what the screens and marks read. */
export const shownItems = shallowRef<ShownItem[]>([])
export const waitingItems = computed(() => shownItems.value.filter((i): i is OutboxItem => !isDamaged(i) && (i.state === 'waiting' || i.state === 'sending')))
/** the records with work waiting, by their mark */
export const waitingMarks = computed(() => {
  const marks = new Map<string, OutboxItem>()
  for (const item of waitingItems.value) for (const m of item.marks) marks.set(m, item)
  return marks
})

/** The states shown on the 待发送 screen. */
export function stateText(item: ShownItem, now: number): string {
  if (isDamaged(item)) return '无法读取'
  switch (item.state) {
    case 'sending':
      // a tab went away while sending it: it waits for the next round
      return item.claim && now - item.claim.at < CLAIM_MS ? '发送中' : '等待网络'
    case 'waiting':
      return '等待网络'
    case 'sent':
      return '已发送'
    case 'conflict':
      return `冲突：当前状态为${item.detail ?? ''}`
    case 'refused':
      return `被拒绝：${item.detail ?? ''}`
  }
}

export function makeLoop(deps: LoopDeps) {
  /** this tab's name on the items it claims */
  const tabId = Math.random().toString(36).slice(2)
  let running: Promise<void> | undefined
  let again = false
  /** accounts whose login was refused, by the login mark that was refused */
  const refusedLogin = new Map<string, string>()

  async function refresh(): Promise<void> {
    const account = deps.account()
    shownItems.value = account ? await deps.store.list(account) : []
  }

  async function changed(): Promise<void> {
    await refresh()
    deps.announce()
  }

  /** Takes the item for this tab unless another tab holds a fresh claim on it. */
  function claim(id: number): Promise<OutboxItem | undefined> {
    const now = deps.now()
    return deps.store.update(id, (item) => {
      if (item.state === 'sending' && item.claim && item.claim.by !== tabId && now - item.claim.at < CLAIM_MS) return false
      if (item.state !== 'waiting' && item.state !== 'sending') return false
      return { ...item, state: 'sending', claim: { by: tabId, at: now } }
    })
  }

  async function settle(id: number, outcome: RunOutcome): Promise<void> {
    await deps.store.update(id, (item) => {
      const { claim: _claim, ...rest } = item
      if ('wait' in outcome) return { ...rest, state: 'waiting' }
      return { ...rest, state: outcome.end, detail: 'detail' in outcome ? outcome.detail : undefined, endedAt: deps.now() }
    })
  }

  async function sendAll(account: string): Promise<void> {
    let sent = 0
    let failed = 0
    for (;;) {
      if (deps.account() !== account || refusedLogin.get(account) === deps.loginMark()) break
      const next = (await deps.store.list(account)).find((i): i is OutboxItem => !isDamaged(i) && (i.state === 'waiting' || i.state === 'sending'))
      if (!next) break
      const item = await claim(next.id)
      // another tab is sending it: this round ends, a later one looks again
      if (!item) break
      await changed()
      let outcome: RunOutcome
      try {
        const save: SaveProgress = async (patch) => {
          await deps.store.update(item.id, (i) => ({ ...i, progress: { ...i.progress, ...patch }, claim: { by: tabId, at: deps.now() } }))
          Object.assign(item.progress, patch)
        }
        outcome = await deps.run(item, save)
      } catch {
        // an unexpected fault: kept as it is and tried again later, never dropped
        outcome = { wait: 'network' }
      }
      await settle(item.id, outcome)
      await changed()
      if ('wait' in outcome) {
        if (outcome.wait === 'login') refusedLogin.set(account, deps.loginMark())
        break
      }
      if (outcome.end === 'sent') sent += 1
      else failed += 1
    }
    const left = (await deps.store.list(account)).some((i) => !isDamaged(i) && (i.state === 'waiting' || i.state === 'sending'))
    if (left || sent + failed === 0) return
    deps.toast(failed === 0 ? `待发送的${sent}项已全部发送` : `待发送的${sent + failed}项中${failed}项未能发送，请在“待发送”中查看`)
  }

  /** One round over the account's waiting items; a call meanwhile asks for one more round. */
  async function rounds(): Promise<void> {
    try {
      do {
        again = false
        const account = deps.account()
        if (!account) break
        await deps.store.sweep(deps.now())
        await deps.exclusive(() => sendAll(account))
        await refresh()
      } while (again)
    } catch {
      // no store on this phone (or it failed): nothing was kept, nothing to send
    }
  }

  function send(): Promise<void> {
    if (running) {
      again = true
      return running
    }
    // a round may end before it is even held here (nobody logged in): it is let go once settled
    const round = rounds()
    running = round
    void round.finally(() => {
      if (running === round) running = undefined
    })
    return round
  }

  async function keep<D>(item: NewItem<D>): Promise<number> {
    const id = await deps.store.add(item, deps.now())
    await changed()
    return id
  }

  async function remove(id: number): Promise<boolean> {
    // an item on its way is not taken from under its sender
    let taken = false
    await deps.store.update(id, (i) => {
      taken = i.state === 'sending' && !!i.claim && deps.now() - i.claim.at < CLAIM_MS
      return false
    })
    if (taken) return false
    await deps.store.remove(id)
    await changed()
    return true
  }

  async function dropAccount(account: string): Promise<void> {
    await deps.store.removeAccount(account)
    refusedLogin.delete(account)
    await changed()
  }

  return { send, keep, remove, refresh, dropAccount, refusedLogin }
}

export type Loop = ReturnType<typeof makeLoop>

// ---------------------------------------------------------------- in the browser

/** Web Locks where the browser has them; else the claims on the items keep tabs apart. */
export async function exclusive<T>(work: () => Promise<T>): Promise<T | undefined> {
  const locks = typeof navigator !== 'undefined' ? (navigator as Navigator & { locks?: LockManager }).locks : undefined
  if (!locks) return work()
  return locks.request('quarnel-outbox', { ifAvailable: true }, async (lock) => (lock ? work() : undefined))
}

let channel: BroadcastChannel | undefined
export function listenToTabs(onChange: () => void): () => void {
  if (typeof BroadcastChannel === 'undefined') return () => {}
  channel ??= new BroadcastChannel('quarnel-outbox')
  const handler = () => onChange()
  channel.addEventListener('message', handler)
  return () => channel?.removeEventListener('message', handler)
}
export const announceToTabs = () => channel?.postMessage('changed')
