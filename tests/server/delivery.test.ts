/*
 * Follows delivery notes through the back end: how they are seeded, grouped into summaries,
 * listed, moved between states, accepted and returned. A test usually picks a seeded note by its
 * state with noteIn, calls an endpoint as one of the users, and then reads the tables directly to
 * see what was written. For refusals it also compares rows or counts from before the call. Two
 * columns together say whether a note is finished: its state, and isreconced, which records the
 * acceptance separately.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { backEnds, callAs, type Session, sessionsOf, type TestBackEnds } from './helpers'

let t: TestBackEnds
const s: Record<string, Session> = {}

// The tests move and accept seeded notes, so each one starts from a new store; otherwise noteIn
// could find a state already used up by an earlier test.
beforeEach(async () => {
  t = await backEnds()
  Object.assign(s, await sessionsOf(t.oms))
})

/**
 * The columns the tests read from a deliveries row. state is text and may carry a decimal part,
 * isreconced is '0' or '1', and invoicein_id is empty for a note without an invoice.
 */
interface Note {
  delivery_id: string
  delivery_code: string
  state: string
  state_name: string
  isreconced: string
  invoicein_id: string
}
const notes = () => t.db.prepare('SELECT * FROM deliveries ORDER BY delivery_id').all() as Note[]
/** The first note whose state is `state` (compared as a number), with more conditions. */
function noteIn(state: string, where = '1 = 1'): Note {
  // Compared as numbers, '204014.1' and '204014.10' are the same state, so either spelling finds a
  // row with either. The where text is pasted into the SQL as it stands and must come from a
  // literal in a test.
  const note = t.db.prepare(`SELECT * FROM deliveries WHERE CAST(state AS REAL) = ? AND ${where} ORDER BY delivery_id`).get(Number(state)) as Note | undefined
  // Fails here with the state and condition named, so a change to the seed does not show up later
  // as a puzzling undefined.
  if (!note) throw new Error(`no seeded note in ${state} with ${where}`)
  return note
}
/**
 * Builds the form that updateState and the lists take, such as 'D0001','D0002', with single quotes
 * around each identifier.
 */
const quoted = (...ns: Note[]) => ns.map((n) => `'${n.delivery_id}'`).join(',')
/**
 * The approver fields are deliberately false. The server has to store the session's user instead,
 * which the state change tests check.
 */
const update = (who: string, ids: string, state: string) =>
  callAs(t.oms, s[who], '/app/delivery/updateState.do', { deliveryids: ids, state, approverid: 'X', approvername: 'someone else' })
const acceptances = () => (t.db.prepare('SELECT count(*) AS n FROM delivery_acceptances').get() as { n: number }).n

describe('the seed', () => {
  it('holds every state, a long group, invoices, JSON names and photos', () => {
    const all = notes()
    // Going through Number folds '204014.10' into '204014.1'. That is why the raw spelling gets
    // its own check below the loop.
    const states = new Set(all.map((n) => String(Number(n.state))))
    for (const st of ['204010.1', '204010.2', '204013', '204014', '204014.1', '204016', '204017', '204018', '204019', '204020', '204020.1', '204021']) {
      expect(states, st).toContain(st)
    }
    expect(all.some((n) => n.state === '204014.10')).toBe(true)
    expect(all.some((n) => n.state_name.includes('omsbuyer'))).toBe(true)
    expect(new Set(all.filter((n) => n.state === '204020').map((n) => n.isreconced))).toEqual(new Set(['0', '1']))
    // The acceptance tests need such a note: invoiced, but with no acceptance recorded yet.
    expect(all.some((n) => n.invoicein_id !== '' && n.isreconced === '0')).toBe(true)
    const groups = t.db.prepare('SELECT count(*) AS n FROM deliveries GROUP BY project_id, material_class ORDER BY n DESC').all() as { n: number }[]
    // More than ten groups are needed to fill a first page of the summary and spill onto a second.
    expect(groups.length).toBeGreaterThanOrEqual(12)
    // At ten notes a page, a group of 25 reaches a third page, which the list test below asks for.
    expect(groups[0].n).toBeGreaterThanOrEqual(25)
    const photos = t.db.prepare('SELECT belong_group, count(*) AS n FROM uploads GROUP BY belong_group').all()
    expect(photos).toEqual(expect.arrayContaining([expect.objectContaining({ belong_group: 'questiondelivery' })]))
  })
})

describe('the summary and the lists', () => {
  // state1 in the condition asks for the unfinished tab and state2 for the finished one; both are
  // sent with 204019, the state of acceptance.
  const summary = (who: string, condition: object, pageNo = 1) =>
    callAs(t.oms, s[who], '/app/delivery/findPage.do', { pageNo, lastTime: Date.now(), condition: JSON.stringify(condition) })

  it('groups unfinished notes per project and class, ten groups a page, then the end row', async () => {
    const first = await summary('cg01', { state1: '204019' })
    expect(first.isOk).toBe(true)
    expect(first.data).toHaveLength(10)
    expect(first.data[0]).toMatchObject({ materialclass: '1', projectname: '滨江花园二期' })
    // ids is one string of quoted identifiers, and the list endpoint takes it back unchanged as
    // deliveryids.
    const ids: string[] = first.data[0].ids.split(',')
    expect(ids.length).toBeGreaterThanOrEqual(25)
    for (const id of ids) expect(id).toMatch(/^'D\d{4}'$/)
    const second = await summary('cg01', { state1: '204019' }, 2)
    expect(second.data.at(-1)).toEqual({ id: -1 })
  })

  it('puts accepted notes, and notes past acceptance with it recorded, in the finished tab', async () => {
    const finished = await summary('xm01', { state2: '204019', _perm: '1' })
    // The end row has no ids and adds nothing. Slicing off the first and last character removes
    // the quotes, leaving identifiers that compare with delivery_id.
    const inFinished = new Set(finished.data.flatMap((r: { ids?: string }) => (r.ids ? r.ids.split(',') : [])).map((q: string) => q.slice(1, -1)))
    const unfinished = [...(await summary('xm01', { state1: '204019' })).data, ...(await summary('xm01', { state1: '204019' }, 2)).data]
    const inUnfinished = new Set(unfinished.flatMap((r: { ids?: string }) => (r.ids ? r.ids.split(',') : [])).map((q: string) => q.slice(1, -1)))
    for (const n of notes()) {
      const v = Number(n.state)
      // A note in 204021 with isreconced '0' still counts as unfinished: being past acceptance is
      // not enough without the record of it. At 204019 the state alone decides.
      const done = v === 204019 || (v >= 204020 && n.isreconced === '1')
      expect(done ? inFinished : inUnfinished, `${n.delivery_id} ${n.state} ${n.isreconced}`).toContain(n.delivery_id)
    }
  })

  it('searches by project name and shows users without a delivery module nothing', async () => {
    const found = await summary('xs01', { state1: '204019', projectname: '城南', _perm: '1' })
    // The last row is the end marker, which has no project name, so it is cut off before the
    // comparison.
    expect(found.data.slice(0, -1).every((r: { projectname: string }) => r.projectname === '城南地铁站综合体')).toBe(true)
    // Without a delivery module the lists answer as if empty, with the end row alone, whereas
    // getDeliveryDetail refuses outright with 无权查看.
    expect(await summary('sp01', { state1: '204019' })).toEqual({ isOk: true, data: [{ id: -1 }] })
    const list = await callAs(t.oms, s.sp01, '/app/delivery/findDeliveryPage.do', { pageNo: 1, deliveryids: `'D0001'` })
    expect(list.data).toEqual([{ id: -1 }])
  })

  it('lists the notes of a group with the fields the rows show, newest order first', async () => {
    const ids = (await summary('cg01', { state1: '204019' })).data[0].ids
    const page = await callAs(t.oms, s.cg01, '/app/delivery/findDeliveryPage.do', { pageNo: 1, lastTime: Date.now(), deliveryids: ids })
    expect(page.data).toHaveLength(10)
    // Compares the complete set of keys, so a column added to the reply fails the test just as a
    // missing one does. Sorting both sides makes their order irrelevant.
    expect(Object.keys(page.data[0]).sort()).toEqual(
      ['checktotalquantity', 'deliverycode', 'deliveryid', 'id', 'invoiceinid', 'isreconced', 'orderreceivetime', 'state', 'statename', 'suppliername'].sort(),
    )
    const times = page.data.map((r: { orderreceivetime: string }) => r.orderreceivetime)
    // Sorting a copy and reversing it must give back the order received, which means newest first;
    // equal times do no harm.
    expect([...times].sort().reverse()).toEqual(times)
    const last = await callAs(t.oms, s.cg01, '/app/delivery/findDeliveryPage.do', { pageNo: 3, deliveryids: ids })
    expect(last.data.at(-1)).toEqual({ id: -1 })
  })

  // A bare D0001 is refused like the injected SQL, because the quotes are part of the required
  // form. An empty list is a different mistake and gets its own message.
  it.each([
    ['D0001', '送货单编号格式不正确'],
    ["'D0001' OR 1=1", '送货单编号格式不正确'],
    ["'D0001'); DROP TABLE deliveries; --", '送货单编号格式不正确'],
    ['', '请选择送货单'],
  ])('refuses the deliveryids %j of a list', async (deliveryids, errMsg) => {
    expect(await callAs(t.oms, s.cg01, '/app/delivery/findDeliveryPage.do', { pageNo: 1, deliveryids })).toEqual({ isOk: false, errMsg })
  })

  it('gives the lines of one note, and nothing to a user without a delivery module', async () => {
    const reply = await callAs(t.oms, s.xm01, '/app/delivery/getDeliveryDetail.do', { deliveryid: 'D0001' })
    expect(reply.isOk).toBe(true)
    expect(reply.data[0]).toHaveProperty('materialname')
    expect(reply.data.at(-1)).toMatchObject({ buyprice: '', buyfloatprice: '', buytransprice: '' })
    expect(await callAs(t.oms, s.sp01, '/app/delivery/getDeliveryDetail.do', { deliveryid: 'D0001' })).toEqual({ isOk: false, errMsg: '无权查看' })
    expect(await callAs(t.oms, s.xm01, '/app/delivery/getDeliveryDetail.do', { deliveryid: 'D9999' })).toEqual({ isOk: false, errMsg: '送货单不存在' })
  })
})

describe('state changes', () => {
  // cg01 approves to 204014, xs01 to 204017, and xm01 reports a problem with 204018; admin may
  // take the first two steps. The row with 204014.10 covers a note that sales sent back, which
  // purchasing can approve again.
  it.each([
    ['cg01', '204010.1', '204014', '采购部已审核'],
    ['cg01', '204013', '204014', '采购部已审核'],
    ['cg01', '204014.10', '204014', '采购部已审核'],
    ['xs01', '204014', '204017', '销售部已审核'],
    ['xs01', '204016', '204017', '销售部已审核'],
    ['xm01', '204017', '204018', '货有问题'],
    ['admin', '204010.1', '204014', '采购部已审核'],
    ['admin', '204016', '204017', '销售部已审核'],
  ])('%s moves a note in %s to %s', async (who, from, target, name) => {
    const note = noteIn(from)
    expect(await update(who, quoted(note), target)).toEqual({ isOk: true })
    const after = t.db.prepare('SELECT state, state_name, approver_id, approver_name FROM deliveries WHERE delivery_id = ?').get(note.delivery_id)
    // the approver is the caller, not what the fields claim
    const user = s[who].user
    expect(after).toEqual({ state: target, state_name: name, approver_id: user.employeeId, approver_name: user.userName })
  })

  // The first four rows fail on the caller's right to the target state, the next four on the
  // note's current state. The last asks for 204010.2, which a note reaches through saveBack and
  // not through updateState. The word 'state' is short for the message that names the note's code.
  it.each([
    ['cg01', '204017', '204019', '无权执行此操作'],
    ['xs01', '204010.1', '204014', '无权执行此操作'],
    ['xm01', '204014', '204017', '无权执行此操作'],
    ['sp01', '204010.1', '204014', '无权执行此操作'],
    ['cg01', '204014', '204014', 'state'],
    ['xs01', '204017', '204017', 'state'],
    ['xm01', '204018', '204019', 'state'],
    ['xm01', '204010.1', '204018', 'state'],
    ['cg01', '204010.1', '204010.2', '不能将送货单改为该状态'],
  ])('%s may not move a note in %s to %s', async (who, from, target, errMsg) => {
    const note = noteIn(from)
    const before = notes()
    const reply = await update(who, quoted(note), target)
    expect(reply).toEqual({ isOk: false, errMsg: errMsg === 'state' ? `送货单${note.delivery_code}当前状态不能执行此操作` : errMsg })
    expect(notes()).toEqual(before)
  })

  it('refuses a whole batch for one note in another state, unknown or malformed, changing no row', async () => {
    const good = [noteIn('204010.1'), noteIn('204013')]
    const wrong = noteIn('204017')
    const before = notes()
    // The two valid notes come first in each mixed list, so a server that updated row by row
    // before checking the rest would leave them changed.
    for (const [ids, errMsg] of [
      [`${quoted(...good)},${quoted(wrong)}`, `送货单${wrong.delivery_code}当前状态不能执行此操作`],
      [`${quoted(...good)},'D9999'`, '送货单不存在'],
      [`${quoted(...good)},D0003`, '送货单编号格式不正确'],
      ['', '请选择送货单'],
    ]) {
      expect(await update('cg01', ids, '204014')).toEqual({ isOk: false, errMsg })
    }
    expect(notes()).toEqual(before)
  })
})

describe('acceptance', () => {
  // Takes plain identifiers separated by commas, unlike update, which needs them in quotes. Mixing
  // up the two forms gets a format refusal.
  const record = (who: string, deliveryids: string) => callAs(t.oms, s[who], '/app/delivery/updateDeliveryAndDetailsBatch.do', { deliveryids })
  const message = (id: string) => t.db.prepare("SELECT status FROM messages WHERE work_kind = 'delivery' AND work_id = ?").get(id) as { status: string } | undefined

  it('records the acceptance with the change to 204019, once, and reads the message of the note', async () => {
    // The note must have a message, since the test goes on to watch its status turn from '0' to
    // '1'.
    const note = noteIn('204017', "delivery_id IN (SELECT work_id FROM messages WHERE work_kind = 'delivery')")
    expect(message(note.delivery_id)).toEqual({ status: '0' })
    const before = acceptances()
    expect(await update('xm01', quoted(note), '204019')).toEqual({ isOk: true })
    // The change of state has already stored the acceptance. Both calls to record succeed yet add
    // no row, so the count rises by one in total.
    expect(await record('xm01', note.delivery_id)).toEqual({ isOk: true })
    expect(await record('xm01', note.delivery_id)).toEqual({ isOk: true })
    expect(acceptances()).toBe(before + 1)
    expect(t.db.prepare('SELECT state, isreconced FROM deliveries WHERE delivery_id = ?').get(note.delivery_id)).toEqual({ state: '204019', isreconced: '1' })
    expect(message(note.delivery_id)).toEqual({ status: '1' })
    // and the accepted note cannot be accepted again
    expect(await update('xm01', quoted(note), '204019')).toMatchObject({ isOk: false })
    expect(acceptances()).toBe(before + 1)
  })

  it('accepts a note past acceptance without its record, keeping its state', async () => {
    const note = noteIn('204021', "isreconced = '0'")
    // Asking for 204019 here sets isreconced to '1' but leaves the note at 204021, since going
    // back would lose its later progress. With the record in place, the second request is refused.
    expect(await update('xm01', quoted(note), '204019')).toEqual({ isOk: true })
    expect(t.db.prepare('SELECT state, isreconced FROM deliveries WHERE delivery_id = ?').get(note.delivery_id)).toEqual({ state: '204021', isreconced: '1' })
    expect(await update('xm01', quoted(note), '204019')).toEqual({ isOk: false, errMsg: `送货单${note.delivery_code}当前状态不能执行此操作` })
  })

  it('records an invoiced note without changing its state; refuses the other departments and notes not yet accepted', async () => {
    const invoiced = noteIn('204020', "invoicein_id <> '' AND isreconced = '0'")
    const waiting = noteIn('204017')
    const before = acceptances()
    expect(await record('cg01', invoiced.delivery_id)).toEqual({ isOk: false, errMsg: '无权执行此操作' })
    // One note still waiting at 204017 blocks the batch, and the unchanged count below shows that
    // the invoiced note was not recorded either.
    expect(await record('xm01', `${invoiced.delivery_id},${waiting.delivery_id}`)).toEqual({
      isOk: false,
      errMsg: `送货单${waiting.delivery_code}当前状态不能执行此操作`,
    })
    expect(await record('xm01', `'${invoiced.delivery_id}'`)).toEqual({ isOk: false, errMsg: '送货单编号格式不正确' })
    expect(acceptances()).toBe(before)
    expect(await record('xm01', invoiced.delivery_id)).toEqual({ isOk: true })
    expect(acceptances()).toBe(before + 1)
    expect(t.db.prepare('SELECT state, isreconced FROM deliveries WHERE delivery_id = ?').get(invoiced.delivery_id)).toEqual({ state: '204020', isreconced: '1' })
  })
})

describe('returns', () => {
  const back = (who: string, fields: Record<string, string>) => callAs(t.oms, s[who], '/app/delivery/saveBack.do', fields)
  // The seed holds no returns, so the tests can compare the whole table: one row after a success,
  // none after a refusal.
  const returns = () => t.db.prepare('SELECT delivery_id, from_state, state, reason, busitype, account FROM delivery_returns').all()

  // The target state and busitype go together: a purchasing return leads to 204010.2, a sales
  // return to 204014.1.
  it.each([
    ['cg01', '204013', '204010.2', 'delivery_back_buy'],
    ['xs01', '204016', '204014.1', 'delivery_back_sale'],
  ])('%s returns a note in %s with its reason', async (who, from, state, busitype) => {
    const note = noteIn(from)
    expect(await back(who, { deliveryid: note.delivery_id, state, reason: '数量不符', busitype })).toEqual({ isOk: true })
    expect(t.db.prepare('SELECT state FROM deliveries WHERE delivery_id = ?').get(note.delivery_id)).toEqual({ state })
    // from_state keeps the state as it was spelled before the return, and account is the caller's.
    expect(returns()).toEqual([{ delivery_id: note.delivery_id, from_state: note.state, state, reason: '数量不符', busitype, account: who }])
  })

  it('takes a reason of 500 characters and refuses a longer one, as for plans', async () => {
    const note = noteIn('204013')
    const before = notes()
    const fields = { deliveryid: note.delivery_id, state: '204010.2', busitype: 'delivery_back_buy' }
    // The refused call comes first and leaves the note at 204013, so the same note can still be
    // returned below. The limit counts characters, not bytes: 500 of these take 1500 bytes in
    // UTF-8.
    expect(await back('cg01', { ...fields, reason: '多'.repeat(501) })).toEqual({ isOk: false, errMsg: '退回原因过长，最多500个字' })
    expect(notes()).toEqual(before)
    expect(await back('cg01', { ...fields, reason: '多'.repeat(500) })).toEqual({ isOk: true })
    expect(returns()).toEqual([expect.objectContaining({ reason: '多'.repeat(500) })])
  })

  // The rows fail in turn on the caller's department, on the note's state, on a target that does
  // not fit the busitype, and on a busitype that is not known.
  it.each([
    ['xs01', '204010.1', '204010.2', 'delivery_back_buy', '无权执行此操作'],
    ['cg01', '204017', '204010.2', 'delivery_back_buy', 'state'],
    ['cg01', '204010.1', '204014.1', 'delivery_back_buy', '退回类型不正确'],
    ['xs01', '204014', '204014.1', 'delivery_back_other', '退回类型不正确'],
  ])('%s may not return a note in %s as %s/%s', async (who, from, state, busitype, errMsg) => {
    const note = noteIn(from)
    const before = notes()
    const reply = await back(who, { deliveryid: note.delivery_id, state, reason: '', busitype })
    expect(reply).toEqual({ isOk: false, errMsg: errMsg === 'state' ? `送货单${note.delivery_code}当前状态不能执行此操作` : errMsg })
    expect(notes()).toEqual(before)
    expect(returns()).toEqual([])
  })
})
