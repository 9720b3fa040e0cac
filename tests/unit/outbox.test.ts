/*
 * Checks how delivery actions and approval decisions that were kept on the phone are sent later.
 * The first half calls the verdict rules and the runners directly against small in-memory servers,
 * whose notes, recorded calls and failure switches each test sets up and then inspects. The second
 * half runs the sending loop and its store over the IndexedDB that fake-indexeddb installs
 * globally, with the runner, clock, account and login mark passed in by the test. The last tests
 * go through the user-facing move of a note while offline. Databases live on between tests, so the
 * loop tests take a new name each time, while the offline tests share the default one.
 */
import 'fake-indexeddb/auto'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { openDB } from 'idb'
import { makeApp } from '@/core/app'
import { memoryStore } from '@/platform/storage'
import { upload } from '@/platform/transfer'
import { makeLoop, makeOutboxStore, isDamaged, KEEP_DONE_MS, stateText, type OutboxItem, type RunOutcome, type ShownItem } from '@/platform/outbox'
import { DELIVERY_RUNNERS, moveNotes, noteVerdict, problemPhotoName, type DeliveryKind, type SeenNote } from '@/services/delivery'
import { decisionVerdict, runDecision, type DecisionData } from '@/services/approval'
import { keepDeps, runItem } from '@/services/outbox'

// Only `upload` is replaced; the other exports of the module stay real. Vitest hoists this call
// above the imports, so the delivery runners receive the same mock that the tests steer.
vi.mock(import('@/platform/transfer'), async (original) => ({ ...(await original()), upload: vi.fn() }))

// ---------------------------------------------------------------- a small oms that holds notes

type Held = { state: string; isreconced: string; statename?: string }
/**
 * The server's whole memory. Tests change it between attempts and read it afterwards, so the
 * fields are deliberately mutable.
 */
interface Oms {
  notes: Record<string, Held>
  /**
   * Requests in the order they arrived, recorded before they are answered, so lost and refused
   * ones are listed too.
   */
  calls: { path: string; fields: Record<string, string> }[]
  /** paths whose reply is lost after the server has done the work */
  lose: Set<string>
  /** paths whose first reply is lost after the work was done; the request client's re-sends are then refused */
  loseThenRefuse: Set<string>
  /** paths refused with this message */
  refuse: Record<string, string>
  /**
   * Returned as it stands for a file search, whatever the search asked for.
   */
  files: { name: string; attachurl: string }[]
  tokenValid: boolean
}

/**
 * Names for notes that carry no `statename` of their own. A conflict shows the user this name,
 * which is why '204018' later surfaces as 货有问题.
 */
const NAMES: Record<string, string> = { '204017': '销售部已审核', '204018': '货有问题', '204019': '项目部已验收', '204014': '采购部已审核', '204014.1': '销售部已退回' }

/**
 * Builds the server around one `oms` object. The request handler reads its switches at each call,
 * so a test may alter `refuse`, `lose` or `tokenValid` after an app has been made.
 */
function fakeOms(notes: Record<string, Held>): Oms & { app: () => ReturnType<typeof makeApp> } {
  const oms: Oms = { notes, calls: [], lose: new Set(), loseThenRefuse: new Set(), refuse: {}, files: [], tokenValid: true }
  const answer = (path: string, f: Record<string, string>): unknown => {
    // Ids arrive quoted from one endpoint and bare from another: "'D1','D2'" becomes D1 and D2,
    // and "D2" stays D2. A missing field gives an empty list, because the empty piece left by the
    // split is filtered out.
    const ids = (f.deliveryids ?? '').split(',').map((id) => id.replace(/'/g, '')).filter(Boolean)
    if (path.endsWith('validateToken.do')) return { isOk: oms.tokenValid }
    // Comes before the branches that change notes, so a refused path leaves them untouched.
    if (oms.refuse[path]) return { isOk: false, errMsg: oms.refuse[path] }
    // Ids the server does not hold are dropped from the reply, which is how a deleted note looks
    // to the runner. The trailing row with id -1 has no `deliveryid` and must not be taken for a
    // note.
    if (path.endsWith('findDeliveryPage.do'))
      return {
        isOk: true,
        data: [...ids.filter((id) => oms.notes[id]).map((id) => ({ id, deliveryid: id, ...oms.notes[id], statename: oms.notes[id].statename ?? NAMES[oms.notes[id].state] ?? '' })), { id: -1 }],
      }
    if (path.endsWith('updateState.do')) {
      // Moving to 204019 also sets the recorded flag, so a note accepted here reads as fully done
      // even before the separate recording call. Clearing `statename` makes the next read look the
      // name up from the new state.
      for (const id of ids) oms.notes[id] = { ...oms.notes[id], state: f.state, statename: undefined, ...(f.state === '204019' ? { isreconced: '1' } : {}) }
      return { isOk: true }
    }
    if (path.endsWith('updateDeliveryAndDetailsBatch.do')) {
      for (const id of ids) oms.notes[id].isreconced = '1'
      return { isOk: true }
    }
    if (path.endsWith('saveBack.do')) {
      // A return addresses one note through `deliveryid`, not the list in `deliveryids`.
      oms.notes[f.deliveryid].state = f.state
      return { isOk: true }
    }
    if (path.endsWith('findFiles.do')) return oms.files
    return { isOk: true }
  }
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    const path = new URL(url).pathname
    const fields = Object.fromEntries(new URLSearchParams(String(init.body)))
    oms.calls.push({ path, fields })
    // The current call is already in the list, so the first one counts 1 and passes, while the
    // second counts 2 and is refused without touching the notes.
    if (oms.loseThenRefuse.has(path) && oms.calls.filter((c) => c.path === path).length > 1)
      return new Response(JSON.stringify({ isOk: false, errMsg: '送货单当前状态不能执行此操作' }), { status: 200 })
    // The answer is worked out before the loss is thrown. With the order reversed, a lost reply
    // would leave the note unchanged and the tests for already completed work would prove nothing.
    const reply = answer(path, fields)
    // A rejected fetch with a TypeError is how a browser reports a failed connection, as opposed
    // to an HTTP error, which still resolves.
    if (oms.lose.has(path) || oms.loseThenRefuse.has(path)) throw new TypeError('Failed to fetch')
    return new Response(JSON.stringify(reply), { status: 200 })
  }) as unknown as typeof globalThis.fetch
  const storage = memoryStore()
  // The login has to be in storage before an app is built on it. Its token 't' is also what a
  // later test looks for in a kept item.
  storage.setItem('$state', JSON.stringify({ token: 't', account: 'xm01', type: 1, employeeId: 'E1', userName: '王建国' }))
  // A factory, not an app: each call makes a fresh app over the same storage and server, as after
  // a restart.
  const app = () => makeApp({ fetch, storage, toast: () => {}, servers: () => ({ oms: 'http://oms', jc: 'http://jc' }) })
  // Returns `oms` itself with `app` added, not a copy, so changes made by a test reach the handler
  // above.
  return Object.assign(oms, { app })
}

/**
 * Leaves out the reading and checking calls, so what remains is the sequence of requests that
 * could change something on the server.
 */
const sentPaths = (oms: Oms) => oms.calls.map((c) => c.path.split('/').pop()).filter((p) => !['findDeliveryPage.do', 'validateToken.do', 'findFiles.do', 'findResult.do'].includes(p!))

const seen = (id: string, state: string, isreconced = '0'): SeenNote => ({ deliveryid: id, deliverycode: 'SHD' + id, state, isreconced })

/**
 * An item in the shape the store hands to a runner. The default `progress` is a new object per
 * call, so nothing remembered in one test leaks into another.
 */
function item<D>(kind: string, data: D, progress: Record<string, unknown> = {}): OutboxItem<D> {
  return { id: 1, v: 1, account: 'xm01', kind, title: 't', takenAt: 0, state: 'sending', marks: [], data, progress }
}

const noSave = async () => {}

// ---------------------------------------------------------------- the rules

describe('where a kept delivery action stands once its note is read again', () => {
  // Columns: action, target state, the note as seen when the action was taken, the note as read
  // now, verdict. Both pairs hold the state and the recorded flag. States compare as numbers: seen
  // 204010.1 and now 204010.10 are equal, so the action is still sent, whereas 204010.2 is a
  // conflict. The target is what makes a changed note done instead of conflicting.
  it.each<[DeliveryKind, string, [string, string], [string, string], string]>([
    // acceptance: both steps, the recording alone, or nothing left
    ['delivery.move', '204019', ['204017', '0'], ['204017', '0'], 'send'],
    ['delivery.move', '204019', ['204017', '0'], ['204019', '1'], 'done'],
    ['delivery.move', '204019', ['204017', '0'], ['204019', '0'], 'record'],
    ['delivery.move', '204019', ['204017', '0'], ['204018', '0'], 'conflict'],
    ['delivery.move', '204019', ['204021', '0'], ['204021', '1'], 'done'],
    ['delivery.move', '204019', ['204021', '0'], ['204021', '0'], 'send'],
    // moves between departments, states by their value
    ['delivery.move', '204014', ['204010.1', '0'], ['204010.10', '0'], 'send'],
    ['delivery.move', '204014', ['204010.1', '0'], ['204014', '0'], 'done'],
    ['delivery.move', '204014', ['204010.1', '0'], ['204010.2', '0'], 'conflict'],
    ['delivery.move', '204014', ['204014.1', '0'], ['204014', '0'], 'done'],
    ['delivery.move', '204017', ['204014', '0'], ['204014.1', '0'], 'conflict'],
    // returns and problem reports
    ['delivery.back', '204014.1', ['204014', '0'], ['204014', '0'], 'send'],
    ['delivery.back', '204014.1', ['204014', '0'], ['204014.1', '0'], 'done'],
    ['delivery.back', '204014.1', ['204014', '0'], ['204017', '0'], 'conflict'],
    ['delivery.problem', '204018', ['204017', '0'], ['204018', '0'], 'done'],
    ['delivery.problem', '204018', ['204017', '0'], ['204019', '1'], 'conflict'],
    // the acceptance of an invoiced note: its recording only
    ['delivery.record', '', ['204020', '0'], ['204020', '0'], 'send'],
    ['delivery.record', '', ['204020', '0'], ['204020', '1'], 'done'],
    ['delivery.record', '', ['204020', '0'], ['204021', '0'], 'conflict'],
  ])('%s to %s, seen %j, now %j: %s', (kind, target, [state, isreconced], [nowState, nowReconced], verdict) => {
    expect(noteVerdict(kind, target, { state, isreconced }, { state: nowState, isreconced: nowReconced })).toBe(verdict)
  })

  // An entry still at '1' is open and takes the decision. One that already holds the same decision
  // is done, and the other states listed, '0' included, are conflicts.
  it.each([
    ['2', '1', 'send'],
    ['2', '2', 'done'],
    ['3', '3', 'done'],
    ['2', '3', 'conflict'],
    ['3', '4', 'conflict'],
    ['2', '0', 'conflict'],
  ] as const)('a decision %s on an entry now %s: %s', (decision, now, verdict) => {
    expect(decisionVerdict(decision, now)).toBe(verdict)
  })
})

describe('sending a kept delivery action', () => {
  // Calls the runner for the item's kind directly, without the loop or store, so the outcome seen
  // is the runner's own.
  const run = (oms: ReturnType<typeof fakeOms>, i: OutboxItem, save = noSave) => DELIVERY_RUNNERS[i.kind as DeliveryKind](oms.app(), i, save)

  it('accepts two notes with one state change and one recording', async () => {
    const oms = fakeOms({ D1: { state: '204017', isreconced: '0' }, D2: { state: '204017', isreconced: '0' } })
    expect(await run(oms, item('delivery.move', { target: '204019', notes: [seen('D1', '204017'), seen('D2', '204017')] }))).toEqual({ end: 'sent' })
    // The order matters: the state change goes first and the recording follows it.
    expect(sentPaths(oms)).toEqual(['updateState.do', 'updateDeliveryAndDetailsBatch.do'])
    expect(oms.calls.find((c) => c.path.endsWith('updateState.do'))!.fields).toMatchObject({ deliveryids: "'D1','D2'", state: '204019' })
  })

  // Each row gives the notes as the server now holds them, the writes expected and the outcome,
  // for an acceptance of D1 and D2 both seen at 204017. One conflicting or missing note stops the
  // whole item: D1 could still be accepted in the last two rows, yet nothing is sent for it.
  it.each<[string, Record<string, Held>, string[], RunOutcome]>([
    ['both already accepted (a lost reply)', { D1: { state: '204019', isreconced: '1' }, D2: { state: '204019', isreconced: '1' } }, [], { end: 'sent' }],
    ['one accepted, one still waiting', { D1: { state: '204019', isreconced: '1' }, D2: { state: '204017', isreconced: '0' } }, ['updateState.do', 'updateDeliveryAndDetailsBatch.do'], { end: 'sent' }],
    ['moved, the recording lost', { D1: { state: '204019', isreconced: '0' }, D2: { state: '204019', isreconced: '0' } }, ['updateDeliveryAndDetailsBatch.do'], { end: 'sent' }],
    ['one reported by another phone', { D1: { state: '204017', isreconced: '0' }, D2: { state: '204018', isreconced: '0' } }, [], { end: 'conflict', detail: '货有问题' }],
    ['one gone', { D1: { state: '204017', isreconced: '0' } }, [], { end: 'refused', detail: '送货单不存在' }],
  ])('%s', async (_case, notes, sent, outcome) => {
    const oms = fakeOms(notes)
    expect(await run(oms, item('delivery.move', { target: '204019', notes: [seen('D1', '204017'), seen('D2', '204017')] }))).toEqual(outcome)
    expect(sentPaths(oms)).toEqual(sent)
  })

  it('changes only the notes still as seen when the others already stand there', async () => {
    const oms = fakeOms({ D1: { state: '204019', isreconced: '1' }, D2: { state: '204017', isreconced: '0' } })
    await run(oms, item('delivery.move', { target: '204019', notes: [seen('D1', '204017'), seen('D2', '204017')] }))
    // The state change sends the id quoted and the recording sends it bare, and neither mentions
    // D1. Only the page reads are filtered out, so an extra request of another sort would fail
    // this too.
    expect(oms.calls.filter((c) => !c.path.endsWith('findDeliveryPage.do')).map((c) => c.fields.deliveryids)).toEqual(["'D2'", 'D2'])
  })

  it('a refusal ends the item with the server\'s message; a lost reply waits for the network', async () => {
    const refused = fakeOms({ D1: { state: '204014', isreconced: '0' } })
    refused.refuse['/app/delivery/saveBack.do'] = '无权执行此操作'
    // The same item is used against both servers below, so the differing outcomes come from the
    // server alone.
    const back = item('delivery.back', { notes: [seen('D1', '204014')], state: '204014.1', reason: '规格不符', busitype: 'delivery_back_sale' })
    expect(await run(refused, back)).toEqual({ end: 'refused', detail: '无权执行此操作' })

    const lost = fakeOms({ D1: { state: '204014', isreconced: '0' } })
    lost.lose.add('/app/delivery/saveBack.do')
    // The server has already set D1 to 204014.1 at this point, but the runner cannot know that and
    // must not report the item as refused or sent.
    expect(await run(lost, back)).toEqual({ wait: 'network' })
    // the return went through before its reply was lost: the next attempt sends nothing
    lost.lose.clear()
    // Empties the record so that the check below covers the second attempt only.
    lost.calls.length = 0
    // The note now reads 204014.1, the very state the return asks for, so the verdict is done and
    // no write is needed.
    expect(await run(lost, back)).toEqual({ end: 'sent' })
    expect(sentPaths(lost)).toEqual([])
  })

  it('a change whose reply was lost and whose re-send was refused is found done', async () => {
    const oms = fakeOms({ D1: { state: '204017', isreconced: '0' } })
    oms.loseThenRefuse.add('/app/delivery/updateState.do')
    // The first request moves D1 from 204017 to 204014 and loses its reply; the repeat is refused.
    // The refusal alone would end the item wrongly, and only the note's present state shows that
    // the action succeeded.
    expect(await run(oms, item('delivery.move', { target: '204014', notes: [seen('D1', '204017')] }))).toEqual({ end: 'sent' })
  })
})

describe('a kept problem report uploads its photo once', () => {
  const photo = { blob: new Blob(['jpeg']), name: 'IMG_1-abc.jpg' }
  const report = (progress: Record<string, unknown> = {}) => item('delivery.problem', { notes: [seen('D1', '204017')], photo, key: 'uploadkey1' }, progress)
  const uploader = vi.mocked(upload)
  // The mock is shared by the whole module, so without a reset its call count would carry over
  // from one row to the next.
  beforeEach(() => uploader.mockReset())

  // Columns: case, the upload's answer, remembered progress, files the server lists, uploads
  // expected, outcome, writes expected. In the second and third rows the upload would answer 500,
  // which shows that it is not called at all. Status 0 stands for no connection and waits; 413
  // with a message is final. In both failures the note is not moved, so no report arrives without
  // its photo.
  it.each<[string, () => Promise<{ status: number; body: string }>, Record<string, unknown>, { name: string; attachurl: string }[], number, RunOutcome, string[]]>([
    ['uploaded, then the note moved', async () => ({ status: 200, body: '{"isOk":true,"data":{"attachid":"U1"}}' }), {}, [], 1, { end: 'sent' }, ['updateState.do']],
    ['its reply remembered: not again', async () => ({ status: 500, body: '' }), { uploaded: { attachid: 'U1' } }, [], 0, { end: 'sent' }, ['updateState.do']],
    ['stored but the reply lost: found by its name', async () => ({ status: 500, body: '' }), {}, [{ name: 'IMG_1-abc.jpg', attachurl: '/f/1.jpg' }], 0, { end: 'sent' }, ['updateState.do']],
    ['no connection for the upload', async () => ({ status: 0, body: '' }), {}, [], 1, { wait: 'network' }, []],
    ['the upload refused', async () => ({ status: 413, body: '{"isOk":false,"errMsg":"图片不能超过10MB"}' }), {}, [], 1, { end: 'refused', detail: '图片不能超过10MB' }, []],
  ])('%s', async (_case, answer, progress, files, uploads, outcome, sent) => {
    uploader.mockImplementation(answer)
    const oms = fakeOms({ D1: { state: '204017', isreconced: '0' } })
    oms.files = files
    const saved: Record<string, unknown>[] = []
    expect(await DELIVERY_RUNNERS['delivery.problem'](oms.app(), report(progress), async (p) => void saved.push(p))).toEqual(outcome)
    expect(uploader).toHaveBeenCalledTimes(uploads)
    expect(sentPaths(oms)).toEqual(sent)
    if (outcome.hasOwnProperty('end') && sent.length) {
      // The upload is remembered exactly once: either it was in `progress` from the start and
      // nothing is saved (0 + 1), or the run saves it a single time (1 + 0).
      expect(saved.length + Object.keys(progress).length).toBe(1)
      expect(oms.notes.D1.state).toBe('204018')
      // the state change of a problem report names no approver
      expect(oms.calls.find((c) => c.path.endsWith('updateState.do'))!.fields).not.toHaveProperty('approverid')
    }
  })
})

describe('sending a kept decision', () => {
  const decision: DecisionData = { server: 'jc', approvalId: 'A1', approvalResultId: 'R1', status: '2', title: '钢材计划' }
  /** `after`: the entry's state once the decision was sent (a decision that went through before its reply was lost) */
  function fakeJc(status: string, decide: unknown = { isOk: true }, after = status) {
    const calls: string[] = []
    const fetch = vi.fn(async (url: string) => {
      const path = new URL(url).pathname
      calls.push(path.split('/').pop()!)
      // The current path is already in `calls`, so this holds from the first `saveResult.do`
      // onward.
      const sent = calls.includes('saveResult.do')
      if (path.endsWith('findResult.do')) return new Response(JSON.stringify({ isOk: true, data: { status: sent ? after : status } }))
      if (path.endsWith('validateToken.do')) return new Response(JSON.stringify({ isOk: true }))
      return new Response(JSON.stringify(decide))
    }) as unknown as typeof globalThis.fetch
    const storage = memoryStore()
    storage.setItem('$state', JSON.stringify({ token: 't', account: 'sp01' }))
    return { calls, app: makeApp({ fetch, storage, toast: () => {}, servers: () => ({ oms: 'http://oms', jc: 'http://jc' }) }) }
  }

  // Columns: entry at first, answer to the decision, entry afterwards, outcome, exact calls. An
  // accepted decision is not read back. A refused one is: if the entry still stands at '1' the
  // refusal counts, and if it now holds '2', the decision being sent, the item is sent.
  it.each<[string, unknown, string, RunOutcome, string[]]>([
    ['1', { isOk: true }, '2', { end: 'sent' }, ['findResult.do', 'saveResult.do']],
    ['2', { isOk: true }, '2', { end: 'sent' }, ['findResult.do']],
    ['3', { isOk: true }, '3', { end: 'conflict', detail: '不同意' }, ['findResult.do']],
    ['4', { isOk: true }, '4', { end: 'conflict', detail: '撤销' }, ['findResult.do']],
    ['1', { isOk: false, errMsg: '无权审批该记录' }, '1', { end: 'refused', detail: '无权审批该记录' }, ['findResult.do', 'saveResult.do', 'findResult.do']],
    // the request client's re-send refused, the first having gone through
    ['1', { isOk: false, errMsg: '该审批已处理，请勿重复审批' }, '2', { end: 'sent' }, ['findResult.do', 'saveResult.do', 'findResult.do']],
  ])('entry now %s, the decision answered %j, the entry then %s', async (status, reply, after, outcome, calls) => {
    const jc = fakeJc(status, reply, after)
    expect(await runDecision(jc.app, item('approval.decide', decision))).toEqual(outcome)
    expect(jc.calls).toEqual(calls)
  })
})

describe('a refused login', () => {
  // Both attempts get the same refusal message from the page read. Only the token check differs,
  // so the message text cannot be what decides between waiting for a login and a final refusal.
  it('is no refusal of the action: the item waits for the account to log in again', async () => {
    const oms = fakeOms({ D1: { state: '204017', isreconced: '0' } })
    oms.refuse['/app/delivery/findDeliveryPage.do'] = '登录已失效，请重新登录'
    oms.tokenValid = false
    const kept = item('delivery.move', { target: '204019', notes: [seen('D1', '204017')] })
    expect(await runItem(kept, noSave, oms.app)).toEqual({ wait: 'login' })
    oms.tokenValid = true
    expect(await runItem(kept, noSave, oms.app)).toEqual({ end: 'refused', detail: '登录已失效，请重新登录' })
  })
})

// ---------------------------------------------------------------- the loop over the store

let dbSeq = 0
/**
 * Puts the real loop over a real store and replaces only its surroundings. Account, login mark and
 * clock are functions, so a test can change them between rounds by reassigning a variable.
 */
function loopOver(run: (i: OutboxItem) => Promise<RunOutcome>, opts: { name?: string; account?: () => string; loginMark?: () => string; now?: () => number } = {}) {
  const name = opts.name ?? `outbox-test-${++dbSeq}`
  const store = makeOutboxStore(name)
  const toast = vi.fn()
  const loop = makeLoop({
    store,
    account: opts.account ?? (() => 'xm01'),
    loginMark: opts.loginMark ?? (() => 'm1'),
    run,
    now: opts.now ?? (() => Date.now()),
    toast,
    // Runs the work at once with no lock between tabs. Whatever keeps two loops from sending the
    // same item must therefore come from the claims in the store.
    exclusive: (work) => work(),
    announce: () => {},
  })
  return { loop, store, toast, name }
}
/**
 * Awaits each keep before the next, so the items are stored in the order 1 to n that the tests
 * rely on.
 */
const keepN = async (loop: ReturnType<typeof makeLoop>, n: number, account = 'xm01') => {
  for (let i = 1; i <= n; i++) await loop.keep({ account, kind: 'k', title: `第${i}项`, marks: [`m:${i}`], data: { n: i } })
}
const states = async (store: ReturnType<typeof makeOutboxStore>, account = 'xm01') =>
  (await store.list(account)).map((i: ShownItem) => (isDamaged(i) ? 'damaged' : i.state))

describe('the sending loop', () => {
  it('sends in the order taken, one at a time, and says when all have gone', async () => {
    let running = 0
    const order: unknown[] = []
    const { loop, store, toast } = loopOver(async (i) => {
      // Counts the runs in progress: a second run starting during the 5 ms pause would raise it to
      // 2 and fail.
      running += 1
      expect(running).toBe(1)
      order.push((i.data as { n: number }).n)
      await new Promise((r) => setTimeout(r, 5))
      running -= 1
      return { end: 'sent' }
    })
    await keepN(loop, 3)
    // Two overlapping rounds must still give one pass over the items and a single closing message
    // for all three.
    await Promise.all([loop.send(), loop.send()])
    expect(order).toEqual([1, 2, 3])
    expect(await states(store)).toEqual(['sent', 'sent', 'sent'])
    expect(toast.mock.calls).toEqual([['待发送的3项已全部发送']])
  })

  it('stops at the first item that finds no connection, and keeps everything', async () => {
    const run = vi.fn(async (): Promise<RunOutcome> => ({ wait: 'network' }))
    const { loop, store, toast } = loopOver(run)
    await keepN(loop, 2)
    await loop.send()
    // The second item is not tried, since it would meet the same missing connection.
    expect(run).toHaveBeenCalledTimes(1)
    expect(await states(store)).toEqual(['waiting', 'waiting'])
    expect(toast).not.toHaveBeenCalled()
  })

  it('goes past a conflict and a refusal, keeping each with its reason', async () => {
    const outcomes: RunOutcome[] = [{ end: 'conflict', detail: '货有问题' }, { end: 'refused', detail: '送货单不存在' }, { end: 'sent' }]
    // Hands the outcomes out in sending order, so the first item conflicts, the second is refused
    // and the third is sent.
    const { loop, store, toast } = loopOver(async () => outcomes.shift()!)
    await keepN(loop, 3)
    await loop.send()
    const items = (await store.list('xm01')) as OutboxItem[]
    expect(items.map((i) => stateText(i, Date.now()))).toEqual(['冲突：当前状态为货有问题', '被拒绝：送货单不存在', '已发送'])
    // Conflict and refusal are counted together, giving 2 of the 3 items.
    expect(toast.mock.calls[0][0]).toContain('2项未能发送')
  })

  it('after a refused login sends nothing more until the account logs in anew', async () => {
    let mark = 'm1'
    const run = vi.fn(async (): Promise<RunOutcome> => (mark === 'm1' ? { wait: 'login' } : { end: 'sent' }))
    const { loop, store } = loopOver(run, { loginMark: () => mark })
    await keepN(loop, 2)
    await loop.send()
    await loop.send()
    // The second round sends nothing because the login mark is still the 'm1' under which the
    // login was refused. Changing it to 'm2' releases both items.
    expect(run).toHaveBeenCalledTimes(1)
    mark = 'm2'
    await loop.send()
    expect(await states(store)).toEqual(['sent', 'sent'])
  })

  it('a round with nobody logged in does not hold up the rounds after the login', async () => {
    let who = ''
    const run = vi.fn(async (): Promise<RunOutcome> => ({ end: 'sent' }))
    // The login mark stays 'm1' throughout, so a round that ran without an account must not have
    // noted that mark as refused.
    const { loop } = loopOver(run, { account: () => who })
    await loop.send()
    who = 'xm01'
    await keepN(loop, 1)
    await loop.send()
    expect(run).toHaveBeenCalledTimes(1)
  })

  it('sends only the logged-in account\'s items', async () => {
    let who = 'xm01'
    const run = vi.fn(async (): Promise<RunOutcome> => ({ end: 'sent' }))
    const { loop, store } = loopOver(run, { account: () => who })
    // Keeps an item for xm02 while xm01 is logged in; the item's own account decides, not who was
    // present when it was stored.
    await keepN(loop, 1, 'xm02')
    await loop.send()
    expect(run).not.toHaveBeenCalled()
    who = 'xm02'
    await loop.send()
    expect(await states(store, 'xm02')).toEqual(['sent'])
    // a logout takes the account's items with it
    await loop.dropAccount('xm02')
    expect(await store.list('xm02')).toEqual([])
  })

  it('two tabs over one store never send one item twice', async () => {
    const runs: number[] = []
    const slowRun = async (i: OutboxItem): Promise<RunOutcome> => {
      runs.push(i.id)
      await new Promise((r) => setTimeout(r, 10))
      return { end: 'sent' }
    }
    const a = loopOver(slowRun)
    // Opening the same database name makes this loop a second tab over the first one's items.
    const b = loopOver(slowRun, { name: a.name })
    await keepN(a.loop, 3)
    await Promise.all([a.loop.send(), b.loop.send(), a.loop.send(), b.loop.send()])
    await Promise.all([a.loop.send(), b.loop.send()])
    // A repeated id makes the left list longer than its set of unique ids: 1, 2, 2, 3 against 1,
    // 2, 3.
    expect([...runs].sort()).toEqual([...new Set(runs)].sort())
    expect(await states(a.store)).toEqual(['sent', 'sent', 'sent'])
    // an item another tab is sending is not deleted from under it
    await a.loop.keep({ account: 'xm01', kind: 'k', title: 'x', marks: [], data: {} })
    const last = (await a.store.list('xm01')).at(-1)!
    // A claim with the present time means another tab is still busy with the item, so removal has
    // to answer false.
    await b.store.update(last.id, (i) => ({ ...i, state: 'sending', claim: { by: 'other', at: Date.now() } }))
    expect(await a.loop.remove(last.id)).toBe(false)
  })

  it('takes over an item whose tab went away while sending it', async () => {
    const run = vi.fn(async (): Promise<RunOutcome> => ({ end: 'sent' }))
    const { loop, store } = loopOver(run)
    await keepN(loop, 1)
    const [only] = await store.list('xm01')
    // A claim five minutes old counts as abandoned. The item is then shown as waiting although its
    // stored state is still 'sending', and the next round may take it.
    await store.update(only.id, (i) => ({ ...i, state: 'sending', claim: { by: 'gone', at: Date.now() - 5 * 60_000 } }))
    expect(stateText((await store.get(only.id))!, Date.now())).toBe('等待网络')
    await loop.send()
    expect(run).toHaveBeenCalledTimes(1)
  })

  it('shows a damaged item as unreadable, never sends it, and lets it be deleted', async () => {
    const run = vi.fn(async (): Promise<RunOutcome> => ({ end: 'sent' }))
    const { loop, store, name } = loopOver(run)
    // Makes the store create its database first. Opening it by name below at version 1 would
    // otherwise create one without the `items` table, and the add would fail.
    await store.list('xm01')
    const db = await openDB(name, 1)
    // The account is valid, so the entry is found in the list, but `kind` and `takenAt` have the
    // wrong types, which marks it as damaged.
    await db.add('items', { account: 'xm01', v: 1, kind: 42, takenAt: 'yesterday' })
    db.close()
    const [damaged] = await store.list('xm01')
    expect(damaged).toMatchObject({ damaged: true })
    expect(stateText(damaged, 0)).toBe('无法读取')
    await loop.send()
    expect(run).not.toHaveBeenCalled()
    expect(await loop.remove(damaged.id)).toBe(true)
    expect(await store.list('xm01')).toEqual([])
  })

  it('lets ended items go after a day, never waiting ones', async () => {
    let now = Date.parse('2027-01-01T08:00:00+08:00')
    const { loop, store } = loopOver(async () => ({ end: 'sent' }), { now: () => now })
    await keepN(loop, 1)
    await loop.send()
    await loop.keep({ account: 'xm01', kind: 'k', title: 'later', marks: [], data: {} })
    // One second past the keeping time. Both items are now equally old, so only their state can
    // explain why one goes and the other stays.
    now += KEEP_DONE_MS + 1000
    await store.sweep(now)
    expect((await store.list('xm01')).map((i) => (i as OutboxItem).title)).toEqual(['later'])
  })
})

describe('the name a problem photo is uploaded under', () => {
  // In turn: the suffix goes before the extension; the folder is cut off and '<' and '>' become
  // '_'; a long stem is cut to 60 characters; an empty stem becomes 'photo'.
  it.each([
    ['IMG_4032.jpg', /^IMG_4032-[0-9a-z]+\.jpg$/],
    ['/sdcard/DCIM/a<b>.jpg', /^a_b_-[0-9a-z]+\.jpg$/],
    ['x'.repeat(300) + '.jpg', new RegExp(`^x{60}-[0-9a-z]+\\.jpg$`)],
    ['.jpg', /^photo-[0-9a-z]+\.jpg$/],
  ])('%s → %s, and never twice the same', (picked, shape) => {
    const a = problemPhotoName(picked, 1_800_000_000_000)
    expect(a).toMatch(shape)
    expect(a.length).toBeLessThanOrEqual(100)
    // The clock value is the same for all 50 names, so they can differ only through something
    // other than time. The bound of 45 tolerates a few chance repeats in a short suffix.
    expect(new Set(Array.from({ length: 50 }, () => problemPhotoName(picked, 1_800_000_000_000))).size).toBeGreaterThan(45)
  })
})

describe('keeping an action', () => {
  const offline = () => {
    // Replaces the whole `navigator` object, so it must be undone before other tests read it.
    vi.stubGlobal('navigator', { onLine: false })
    return { mockRestore: () => vi.unstubAllGlobals() }
  }

  it('offline: nothing is sent, the action is kept with the notes as seen, and the user told', async () => {
    const restore = offline()
    const oms = fakeOms({ D1: { state: '204017', isreconced: '0' } })
    const app = oms.app()
    const toast = vi.fn()
    const done = await moveNotes(app, { toast, confirm: async () => true, ...keepDeps(app) }, [{ deliveryid: 'D1', deliverycode: 'SHD1', state: '204017', isreconced: '0' }], '204019')
    restore.mockRestore()
    expect(done).toBe(false)
    // Not even the notes are read while offline; what is kept is the note exactly as the caller
    // passed it.
    expect(oms.calls).toEqual([])
    expect(toast.mock.calls).toEqual([['已保存，联网后自动发送']])
    // Uses the default database, shared with the next test, hence the newest entry and not the
    // only one.
    const kept = (await makeOutboxStore().list('xm01')).at(-1) as OutboxItem
    expect(kept).toMatchObject({ kind: 'delivery.move', title: '验收对账 SHD1', marks: ['delivery:D1'], state: 'waiting', data: { target: '204019', notes: [{ state: '204017' }] } })
    // the token is never kept
    expect(JSON.stringify(kept)).not.toContain('"t"')
  })

  it('with the phone\'s storage full the action is not taken, and the user is told so', async () => {
    const restore = offline()
    // Only `add` fails, so listing the store still works and the count can be compared before and
    // after.
    const full = vi.spyOn(IDBObjectStore.prototype, 'add').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    const oms = fakeOms({ D1: { state: '204017', isreconced: '0' } })
    const app = oms.app()
    const toast = vi.fn()
    // The default store may already hold the item kept by the previous test, so the check is for
    // an unchanged count, not for an empty list.
    const before = (await makeOutboxStore().list('xm01')).length
    expect(await moveNotes(app, { toast, confirm: async () => true, ...keepDeps(app) }, [{ deliveryid: 'D1', state: '204017', isreconced: '0' }], '204019')).toBe(false)
    full.mockRestore()
    restore.mockRestore()
    expect(toast.mock.calls).toEqual([['手机存储空间不足，操作未保存']])
    expect(oms.calls).toEqual([])
    expect(await makeOutboxStore().list('xm01')).toHaveLength(before)
  })
})
