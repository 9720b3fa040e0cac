// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive, ref } from 'vue'
import { changeStamp, draftStorageKey, makeDraftStore, type DraftBody } from '@/platform/drafts'
import { memoryStore, type KeyValueStore } from '@/platform/storage'
import { makeScreenCtx } from '@/platform/context'
import { create, resetStack } from '@/platform/screens'
import { makeApp } from '@/core/app'
import { useDraft } from '@/components/drafts/useDraft'
import { readPlanDraft, writePlanDraft, type PlanDraftState } from '@/components/plan-editor/planDraft'

/**
 * Shared by many tests and compared by content, so a test that needs other values builds its own
 * body instead of changing this one.
 */
const BODY: DraftBody = { form: { remark: '请走东门' }, lines: [{ materialid: 'M101', qty: '12' }] }
/**
 * Key of the draft used by default. In storage the account picks the entry, and 'screen|recordId'
 * picks the draft inside it, as the damaged texts further down spell out.
 */
const mine = (screen = 'plan_edit', recordId = '10005') => ({ account: 'xm01', screen, recordId })

/** A storage that refuses every write once it holds `limit` characters, as a full phone does. */
function fullAfter(limit: number): KeyValueStore {
  const inner = memoryStore()
  // Counts characters written since creation, not characters held: overwriting a key adds its full
  // length again, and removeItem gives nothing back.
  let used = 0
  return {
    getItem: (k) => inner.getItem(k),
    removeItem: (k) => inner.removeItem(k),
    setItem(k, v) {
      // Throws before the inner store is touched, so a refused write leaves the earlier value
      // readable.
      if (used + v.length > limit) throw new DOMException('quota', 'QuotaExceededError')
      used += v.length
      inner.setItem(k, v)
    },
  }
}

describe('draft store', () => {
  it.each([
    ['its own draft', mine(), 's1', 'offer'],
    ['another account on the same phone', { ...mine(), account: 'xs01' }, 's1', 'none'],
    ['another plan on the same screen', mine('plan_edit', '10006'), 's1', 'none'],
    ['the same plan on another screen', mine('plan_add', '10005'), 's1', 'none'],
    ['its plan changed since the draft began', mine(), 's2', 'void'],
  ])('offers %s: %s', (_name, key, stamp, kind) => {
    const store = makeDraftStore(memoryStore())
    // The draft is saved under the default key with stamp 's1'; each case then opens with one
    // thing changed. A different key finds nothing, while the right key with another stamp finds
    // the draft and voids it.
    store.save(mine(), 's1', BODY, 1000)
    const found = store.open(key, stamp)
    expect(found.kind).toBe(kind)
    // The kind is already asserted above, so this condition just narrows the type and cannot hide
    // a missing offer.
    if (found.kind === 'offer') expect(found.draft).toMatchObject({ ...BODY, screen: 'plan_edit', recordId: '10005', stamp: 's1', savedAt: 1000 })
  })

  it('drops a draft of a changed plan for good, and keeps the account\'s others', () => {
    const store = makeDraftStore(memoryStore())
    store.save(mine(), 's1', BODY, 1000)
    store.save(mine('plan_add', ''), '', BODY, 2000)
    expect(store.open(mine(), 's2').kind).toBe('void')
    // Opening again with the stamp that did match shows that the 'void' answer deleted the draft.
    // Had it only been withheld, this would be an offer.
    expect(store.open(mine(), 's1').kind).toBe('none')
    expect(store.list('xm01').map((d) => d.screen)).toEqual(['plan_add'])
  })

  // A draft with the fields a readable one needs. The object cases below each spoil one of them:
  // the format number, the type of lines, or a recordId that disagrees with the key it is filed
  // under.
  const good = { v: 1, screen: 'plan_add', recordId: '', stamp: '', savedAt: 5, form: {}, lines: [] }
  it.each([
    ['not JSON', '{"plan_edit|10005":'],
    ['a list', '[1]'],
    ['an old format', JSON.stringify({ 'plan_edit|10005': { ...good, screen: 'plan_edit', recordId: '10005', stamp: 's1', v: 0 } })],
    ['without its lines', JSON.stringify({ 'plan_edit|10005': { ...good, screen: 'plan_edit', recordId: '10005', stamp: 's1', lines: 'x' } })],
    ['filed under another record', JSON.stringify({ 'plan_edit|10005': { ...good, screen: 'plan_edit', recordId: '99', stamp: 's1' } })],
  ])('ignores a damaged draft (%s) without a word', (_name, text) => {
    const storage = memoryStore()
    // Written straight into storage, past the draft store, because save could not produce such
    // texts.
    storage.setItem(draftStorageKey('xm01'), text)
    const store = makeDraftStore(storage)
    expect(store.open(mine(), 's1')).toEqual({ kind: 'none' })
    // a later save writes over it
    expect(store.save(mine(), 's1', BODY, 7)).toBe(true)
    // A damaged entry must not block the account: the save replaces it, and the draft can be
    // offered again.
    expect(store.open(mine(), 's1').kind).toBe('offer')
  })

  it('keeps the readable drafts beside a damaged one', () => {
    const storage = memoryStore()
    // The empty recordId of a new plan gives a key that ends in the bar, 'plan_add|'. The second
    // entry has the right format number and nothing else, so it is dropped by itself without
    // taking its neighbour along.
    storage.setItem(draftStorageKey('xm01'), JSON.stringify({ 'plan_add|': good, 'plan_edit|1': { v: 1 } }))
    expect(makeDraftStore(storage).list('xm01')).toEqual([good])
  })

  it('reports a full storage as a failed save and keeps the draft stored before', () => {
    // The first save fits into 400 characters. The second has a remark of 500, so it is refused
    // whatever the rest of its text takes up.
    const store = makeDraftStore(fullAfter(400))
    expect(store.save(mine(), 's1', BODY, 1000)).toBe(true)
    expect(store.save(mine(), 's1', { form: { remark: 'x'.repeat(500) }, lines: [] }, 2000)).toBe(false)
    const found = store.open(mine(), 's1')
    // Without an offer the left side is false and the comparison fails, so a lost draft cannot
    // pass here.
    expect(found.kind === 'offer' && found.draft.form).toEqual(BODY.form)
  })

  it('logout removes the drafts of the account that leaves, and only those', () => {
    const storage = memoryStore()
    const store = makeDraftStore(storage)
    store.save(mine(), 's1', BODY, 1)
    store.save({ ...mine(), account: 'xs01' }, 's1', BODY, 1)
    // The login state names xm01, and nothing else in this test tells logout whose drafts have to
    // go.
    storage.setItem('$state', JSON.stringify({ token: 't', account: 'xm01' }))
    makeApp({ storage }).logout(() => undefined)
    expect(store.list('xm01')).toEqual([])
    expect(store.list('xs01')).toHaveLength(1)
  })

  it('stamps equal content equally, whatever the key order, and any change differently', () => {
    const plan = { planid: '1', remark: 'a', details: [{ quantity: 1 }] }
    // The same fields in reverse order must give the same stamp, otherwise a reply that merely
    // orders its keys differently would void a good draft. The next check changes a value inside a
    // nested list, so the stamp has to cover depth too.
    expect(changeStamp({ details: [{ quantity: 1 }], remark: 'a', planid: '1' })).toBe(changeStamp(plan))
    expect(changeStamp({ ...plan, details: [{ quantity: 2 }] })).not.toBe(changeStamp(plan))
    expect(changeStamp({ ...plan, remark: 'b' })).not.toBe(changeStamp(plan))
  })
})

describe('an editor with drafts', () => {
  beforeEach(() => {
    // Fake timers go in before an editor exists, so the delay of the draft saving runs on the
    // clock that the tests advance by hand.
    vi.useFakeTimers()
    resetStack()
  })
  // Real timers come back after each test, also after a failed one.
  afterEach(() => vi.useRealTimers())

  /** A one-field editor on a screen whose login is `account`, over `storage`. */
  function editor(storage: KeyValueStore = memoryStore(), account = 'xm01') {
    // Written before the context is made, as this entry carries the account under which the drafts
    // are filed.
    storage.setItem('$state', JSON.stringify({ token: 't', account }))
    const toast = vi.fn()
    // A fixed local time, 24 December 2026 at 10:31 (months count from 0), so that texts about a
    // draft's age do not depend on the day of the run.
    const now = () => new Date(2026, 11, 24, 10, 31).getTime()
    const ctx = makeScreenCtx(create('page/buyer/plan/plan_edit', 'plan_edit'), { storage, toast, now })
    const form = reactive({ remark: '', qty: [] as string[] })
    // Copies the quantities, so a body taken earlier does not change when the form's array is
    // edited later.
    const read = (): DraftBody => ({ form: { remark: form.remark }, lines: [...form.qty] })
    // A spy around a working write: tests can assert that the form was left alone as well as see
    // it filled.
    const write = vi.fn((b: DraftBody) => {
      form.remark = String(b.form.remark)
      form.qty = b.lines as string[]
    })
    const draft = useDraft({ screen: 'plan_edit', read, write }, ctx)
    const store = makeDraftStore(storage)
    // Looks with load, which takes no stamp, so checking the storage does not void a draft as open
    // might. It reads xm01's plan 10005 whatever account the editor was given.
    const stored = () => store.load(mine())
    return { form, draft, write, toast, stored, storage }
  }

  it('stores what is typed at most every 300 ms, and at once when the page is hidden', async () => {
    const { form, draft, stored } = editor()
    draft.opened('10005', 's1')
    form.remark = '请'
    await nextTick()
    // The 300 ms run from the first unsaved change and are not restarted by later ones. The second
    // text comes at 200 ms and is stored 100 ms later; a delay that restarted with each change
    // would still have nothing stored by then.
    vi.advanceTimersByTime(200)
    form.remark = '请走'
    await nextTick()
    expect(stored()).toBeNull()
    vi.advanceTimersByTime(100)
    expect(stored()?.form).toEqual({ remark: '请走' })

    form.remark = '请走东门'
    await nextTick()
    // configurable lets the property be defined again two lines on. It is set back before the
    // assertion, so a failure does not leave the document hidden for later tests. No timer is
    // advanced here, so the event itself must cause the save.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
    expect(stored()?.form).toEqual({ remark: '请走东门' })
  })

  it('keeps no draft of a form typed back to what was loaded, nor after a save', async () => {
    const { form, draft, stored } = editor()
    draft.opened('10005', 's1')
    form.remark = 'x'
    await nextTick()
    vi.advanceTimersByTime(300)
    expect(stored()).not.toBeNull()
    // Empty is the remark the form had when the record was opened, so nothing is left to restore
    // and the draft stored a moment ago has to go.
    form.remark = ''
    await nextTick()
    vi.advanceTimersByTime(300)
    expect(stored()).toBeNull()

    form.remark = 'y'
    await nextTick()
    // saved() comes while 'y' still waits for its timer. That pending write must be dropped, and
    // the later 'z' is not kept either, because no record has been opened since.
    draft.saved()
    vi.advanceTimersByTime(300)
    form.remark = 'z'
    await nextTick()
    vi.advanceTimersByTime(300)
    expect(stored()).toBeNull()
  })

  it('offers a stored draft, leaves it alone until answered, and "恢复" puts it back', async () => {
    const { form, draft, write, storage } = editor()
    // Saved before opened(), which is the call that looks for a draft. The local time 09:05
    // becomes the '12-24 09:05' of the notice.
    makeDraftStore(storage).save(mine(), 's1', { form: { remark: '夜间卸货' }, lines: ['12', '0.5'] }, new Date(2026, 11, 24, 9, 5).getTime())
    draft.opened('10005', 's1')
    expect(draft.notice.value).toMatchObject({ kind: 'offer', when: '12-24 09:05' })

    // Until the offer is answered the form's changes are not stored; otherwise this text would
    // overwrite the very draft on offer.
    form.remark = 'typed before answering'
    await nextTick()
    vi.advanceTimersByTime(300)
    expect(makeDraftStore(storage).load(mine())?.form).toEqual({ remark: '夜间卸货' })

    draft.restore()
    expect(write).toHaveBeenCalledWith({ form: { remark: '夜间卸货' }, lines: ['12', '0.5'] })
    // The restored body replaces what was typed in the meantime.
    expect(form).toEqual({ remark: '夜间卸货', qty: ['12', '0.5'] })
    expect(draft.notice.value).toBeNull()
  })

  it('"放弃" removes the draft and keeps what is typed from then on', async () => {
    const { form, draft, write, stored, storage } = editor()
    makeDraftStore(storage).save(mine(), 's1', BODY, 1)
    draft.opened('10005', 's1')
    // Discarding clears the storage at once, with no timer advanced, and leaves the form's content
    // as it is.
    draft.discard()
    expect(stored()).toBeNull()
    expect(write).not.toHaveBeenCalled()
    form.remark = '新的'
    await nextTick()
    vi.advanceTimersByTime(300)
    expect(stored()?.form).toEqual({ remark: '新的' })
  })

  it('says so when the plan changed since, and never applies the draft', () => {
    const { draft, write, stored, storage } = editor()
    makeDraftStore(storage).save(mine(), 's1', BODY, 1)
    draft.opened('10005', 's2')
    expect(draft.notice.value).toEqual({ kind: 'void', text: '计划已被修改，草稿已作废' })
    // Called although only a void notice is showing: restore must do nothing without an offer,
    // since the draft belongs to an older state of the plan.
    draft.restore()
    expect(write).not.toHaveBeenCalled()
    expect(stored()).toBeNull()
  })

  it('shows another account nothing of this one\'s drafts', () => {
    const storage = memoryStore()
    makeDraftStore(storage).save(mine(), 's1', BODY, 1)
    // Same storage, but the editor writes xs01 into the login state, so xm01's draft is present
    // and must not be found.
    const { draft } = editor(storage, 'xs01')
    draft.opened('10005', 's1')
    expect(draft.notice.value).toBeNull()
  })

  it('keeps what was typed under the record it was typed on when another record opens', async () => {
    const { form, draft, storage } = editor()
    draft.opened('10005', 's1')
    // No timer has run when the record changes, so this remark is still unsaved at pause() and
    // must end up under 10005.
    form.remark = '10005 的备注'
    await nextTick()
    // the next opening loads 10006 into the same screen
    draft.pause()
    form.remark = '10006 as stored'
    await nextTick()
    // The form's content at this call becomes the starting point for 10006. The loaded remark
    // therefore counts as unchanged, and no draft appears after 300 ms.
    draft.opened('10006', 's9')
    vi.advanceTimersByTime(300)
    const store = makeDraftStore(storage)
    expect(store.load(mine('plan_edit', '10005'))?.form).toEqual({ remark: '10005 的备注' })
    expect(store.load(mine('plan_edit', '10006'))).toBeNull()
  })

  it('takes what replies fill in before any edit as part of the record opened', async () => {
    const { form, draft, stored } = editor()
    draft.opened('10005', 's1')
    // The change goes through a callback so it can be told from typing. With nothing typed yet,
    // the filled-in quantity moves the starting point and leaves no draft.
    draft.filledIn(() => (form.qty = ['3900.000']))
    await nextTick()
    vi.advanceTimersByTime(300)
    expect(stored()).toBeNull()
    // once the user has typed, a later reply is kept with what they typed
    form.remark = '请走东门'
    await nextTick()
    draft.filledIn(() => (form.qty = ['3950.000']))
    await nextTick()
    vi.advanceTimersByTime(300)
    expect(stored()).toMatchObject({ form: { remark: '请走东门' }, lines: ['3950.000'] })
  })

  it('goes on keeping the record shown when the next one does not come', async () => {
    const { form, draft, stored } = editor()
    draft.opened('10005', 's1')
    draft.pause()
    // resume() without opened() goes back to the record and starting point held before the pause,
    // so later typing is filed under 10005.
    draft.resume()
    form.remark = '加载失败后输入'
    await nextTick()
    vi.advanceTimersByTime(300)
    expect(stored()?.form).toEqual({ remark: '加载失败后输入' })
  })

  it('with the storage full, says "草稿无法保存" once and the form goes on working', async () => {
    // The login state takes 30 of the 60 characters, which leaves 30. A remark of 80 cannot fit,
    // so each of the three rounds below fails to save.
    const { form, draft, toast } = editor(fullAfter(60))
    draft.opened('10005', 's1')
    for (const text of ['a'.repeat(80), 'b'.repeat(80), 'c'.repeat(80)]) {
      form.remark = text
      await nextTick()
      vi.advanceTimersByTime(300)
    }
    // Three failed saves, one message: the notice must not come back with each pause in typing.
    expect(toast.mock.calls).toEqual([['草稿无法保存']])
    expect(form.remark).toBe('c'.repeat(80))
  })
})

describe('the plan editors\' draft', () => {
  // A function rather than a constant, so the filled state and the fresh one share no refs or
  // objects.
  const state = (): PlanDraftState<{ remark: string; enterdate: string }> => ({
    form: reactive({ remark: '', enterdate: '' }),
    cards: ref([]),
    addressChoices: ref([]),
    held: { working: {}, restore: {}, contractSource: {}, receiverChoices: [] },
  })
  // a sales editor's card: its unit price typed, its float price as it was before
  const card = (qty: string, price: string, saleprice: number) => ({
    line: { materialid: 'M101', salecontractdetailid: 'SC01-D1', plandetailid: '', saleprice, salefloatprice: 40 },
    qty,
    price,
    floatBefore: '35.00',
  })

  it('puts back every field, line and held value as it was read', () => {
    const typed = state()
    Object.assign(typed.form, { remark: '请走东门', enterdate: '2030-01-05' })
    typed.cards.value = [card('12', '3900.000', 3860)]
    typed.addressChoices.value = [{ addressid: 'A1', address: '东门' }]
    typed.held = { working: { planid: '' }, restore: { planId: '' }, contractSource: { salecontractid: 'SC01' }, receiverChoices: [{ text: '张卫东', value: '[]' }] }
    // The round trip through JSON does what storage does to a draft: it strips the reactive
    // wrappers and keeps only what survives as text.
    const stored = JSON.parse(JSON.stringify(readPlanDraft(typed)))
    const fresh = state()
    writePlanDraft(fresh, stored)
    // Reading the fresh state back, instead of comparing refs, shows that a draft written into an
    // empty editor would be stored again unchanged.
    expect(JSON.parse(JSON.stringify(readPlanDraft(fresh)))).toEqual(stored)
  })
})
