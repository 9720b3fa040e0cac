/*
 * Follows a delivery note through its service and lists: which state may be sent to which, what
 * rows and the detail bar show, the requests that move a note, the problem photo upload and the
 * paging of the lists. The rules are tested as tables on plain values. The request tests run a
 * real app from makeApp over a recording fetch, with a stored login, and check both what was sent
 * and what the user was told. The list tests put a recording function in place of the app's call
 * and read the condition each request carries.
 */
import { priceText } from '@/services/figures'
import { describe, expect, it, vi } from 'vitest'
import { makeApp } from '@/core/app'
import { memoryStore } from '@/platform/storage'
import { jpegName, scaledSize } from '@/platform/photo'
import type { UploadPart } from '@/platform/transfer'
import { useSingleList, useTabbedList } from '@/components/lists/paging'
import { deliveryStateOf, markView, noteListConfig, summaryConfig } from '@/components/delivery/deliveryLists'
import {
  chooseBar,
  listAction,
  materialClassName,
  returnState,
  sendTo,
  sendToValid,
  stateName,
  uploadParts,
  uploadProblemPhoto,
  acceptInvoiced,
  moveNotes,
  buyPrice,
  salePrice,
  hasBuyPrice,
} from '@/services/delivery'

/**
 * The refusal texts for the targets 204014, 204017 and 204019, in this order.
 */
const TO_SALES_MSG = '请选择【供应商已发起对账】状态的数据进行操作！'
const TO_PROJECT_MSG = '请选择【采购部已审核】状态的数据进行操作！'
const ACCEPT_MSG = '请选择【销售部已审核】状态的数据进行操作！'

describe('sendToValid', () => {
  // States are compared as whole texts, dotted part included: '204014.1' may be sent to 204014
  // while plain '204014' may not, and '204014.0' may go to 204017 while '204014.1' may not. For
  // '204021' isreconced decides as well: it is accepted with '0' and refused with '1' or when
  // missing.
  it.each([
    ['204014', '204010.1', '0', ''],
    ['204014', '204013', '0', ''],
    ['204014', '204014.1', '0', ''],
    ['204014', '204014.10', '0', ''],
    ['204014', '204014', '0', TO_SALES_MSG],
    ['204014', '204010.2', '0', TO_SALES_MSG],
    ['204017', '204014', '0', ''],
    ['204017', '204014.0', '0', ''],
    ['204017', '204016', '0', ''],
    ['204017', '204017', '0', TO_PROJECT_MSG],
    ['204017', '204014.1', '0', TO_PROJECT_MSG],
    ['204019', '204017', '0', ''],
    ['204019', '204020', '0', ''],
    ['204019', '204020.1', '0', ''],
    ['204019', '204021', '0', ''],
    ['204019', '204021', '1', ACCEPT_MSG],
    ['204019', '204021', undefined, ACCEPT_MSG],
    ['204019', '204019', '0', ACCEPT_MSG],
    ['204019', '204018', '0', ACCEPT_MSG],
    ['204019', '', '0', ACCEPT_MSG],
  ])('to %s from %s (isreconced %s): %j', (target, state, isreconced, message) => {
    expect(sendToValid(target, state, isreconced)).toBe(message)
  })
})

describe('what the rows show', () => {
  // The shown name does not always come from statename: 204020 and 204020.1 read 销售部已审核 whatever
  // was sent. A name sent as JSON gives the name inside it, while broken JSON is shown as it came
  // and a missing name as an empty text.
  it.each([
    ['204020', '进项发票已提交', '0', '销售部已审核'],
    ['204020.1', '进项发票已审核', '', '销售部已审核'],
    ['204021', '已入库', '1', '已入库'],
    ['204014', '{"omsbuyer":{"name":"采购部已审核"}}', '0', '采购部已审核'],
    ['204014', '{"omsbuyer":', '0', '{"omsbuyer":'],
    ['204017', '销售部已审核', '0', '销售部已审核'],
    ['204017', undefined, '0', ''],
  ])('state %s named %j (isreconced %j) reads %j', (state, statename, isreconced, shown) => {
    expect(stateName({ state, statename, isreconced })).toBe(shown)
  })

  // 钢材 is the fallback for an empty, missing or unknown code as well as the name for '1'.
  it.each([
    ['2', '水泥'], ['3', '电缆'], ['4', '普通'],
    ['1', '钢材'], ['', '钢材'], [undefined, '钢材'], ['9', '钢材'],
  ])('material class %j is %s', (code, name) => {
    expect(materialClassName(code)).toBe(name)
  })

  // A null button and target mean the list offers no action. An unknown view is treated like
  // delivery-sale.
  it.each([
    ['finish', 'delivery-project', '请选择【采购部已审核】状态的数据进行操作', null, null],
    ['nofinish', 'delivery-project', '请选择【销售部已审核】状态的数据进行操作', '验收对账', '204019'],
    ['nofinish', 'delivery-buyer', '请选择【供应商已发起对账】状态的数据进行操作', '发送给销售部', '204014'],
    ['nofinish', 'delivery-sale', '请选择【采购部已审核】状态的数据进行操作', '发送给项目', '204017'],
    ['nofinish', 'anything', '请选择【采购部已审核】状态的数据进行操作', '发送给项目', '204017'],
  ])('a %s list of the view %s: tip, button and target', (deliveryState, view, tip, button, target) => {
    expect(listAction(deliveryState, view)).toEqual({ tip, button, target })
  })

  // The shown price is the sum of its parts: 3600 + 20 + 35 = 3655 for purchase and 3800 + 45 =
  // 3845 for sale. Empty or missing parts count as zero, but a transport price of '0' alone does
  // not make a purchase price.
  it.each([
    [{ buyprice: '3600', buyfloatprice: '20', buytransprice: '35', saleprice: '3800', salefloatprice: '45' }, '3655.00', '3845.00'],
    [{ buyprice: '3600', buyfloatprice: '', saleprice: '3800' }, '3600.00', '3800.00'],
    // no purchase price sent: none shown, never 0.00
    [{ buyprice: '', buyfloatprice: undefined, buytransprice: '0', saleprice: '12.5' }, '--', '12.50'],
  ])('prices of a line', (line, buy, sale) => {
    // hasBuyPrice has to be asked before buyPrice is formatted, since the sum alone cannot tell a
    // missing price from a price of zero.
    expect(hasBuyPrice(line) ? priceText(buyPrice(line), 2) : priceText(undefined, 2)).toBe(buy)
    expect(priceText(salePrice(line), 2)).toBe(sale)
  })
})

describe('the detail bar', () => {
  // Folds a bar into one text so that a table row can state it: '*' marks an inverted button and
  // '>204019' the state it sends to. '货有问题*' is thus an inverted button without a target.
  const labels = (view: string, note: { state: string; isreconced?: string; invoiceinid?: string }) => {
    const bar = chooseBar(view, { deliveryid: 'D1', ...note })
    return [bar.buttons.map((b) => `${b.label}${b.inverted ? '*' : ''}${b.target ? '>' + b.target : ''}`).join(','), bar.backType]
  }
  // For the project view an invoiced note with isreconced '0' gets an acceptance button without a
  // target state; once isreconced is '1', the same invoice no longer matters and the button aims
  // at 204019. The buyer and sale views get a back type only together with their buttons, so an
  // empty bar also has an empty back type.
  it.each([
    ['delivery-project', { state: '204010.1', invoiceinid: 'INV1', isreconced: '0' }, '验收对账', ''],
    ['delivery-project', { state: '204017', invoiceinid: 'INV1', isreconced: '1' }, '验收对账>204019,货有问题*', ''],
    ['delivery-project', { state: '204017', invoiceinid: '', isreconced: '0' }, '验收对账>204019,货有问题*', ''],
    ['delivery-project', { state: '204020', invoiceinid: '', isreconced: '0' }, '', ''],
    ['delivery-buyer', { state: '204010.1' }, '发送给销售部>204014,退回*', 'delivery_back_buy'],
    ['delivery-buyer', { state: '204013' }, '发送给销售部>204014,退回*', 'delivery_back_buy'],
    ['delivery-buyer', { state: '204014.10' }, '发送给销售部>204014,退回*', 'delivery_back_buy'],
    ['delivery-buyer', { state: '204014' }, '', ''],
    ['delivery-buyer', { state: '204017', invoiceinid: 'INV1', isreconced: '0' }, '', ''],
    ['delivery-sale', { state: '204014' }, '发送给项目部>204017,退回*', 'delivery_back_sale'],
    ['delivery-sale', { state: '204016' }, '发送给项目部>204017,退回*', 'delivery_back_sale'],
    ['delivery-sale', { state: '204017' }, '', ''],
  ])('%s, %j: %j', (view, note, buttons, backType) => {
    expect(labels(view, note)).toEqual([buttons, backType])
  })

  // A note returned by sales lands in 204014.1, one of the states sendToValid lets go to 204014
  // again. The buyer's return state, 204010.2, is not among them.
  it('returns to the state of its business type', () => {
    expect(returnState('delivery_back_sale')).toBe('204014.1')
    expect(returnState('delivery_back_buy')).toBe('204010.2')
  })
})

/**
 * Builds an app with a stored login whose fetch records each request and answers from the given
 * replies in order. The two spies are returned both singly and as deps, so a test can hand deps to
 * the service and then inspect the same functions.
 */
function fakeApp(...replies: unknown[]) {
  const sent: { url: string; fields: Record<string, string> }[] = []
  const storage = memoryStore()
  // Stored before makeApp runs, so that the app finds a login. The approver id and name expected
  // in the acceptance test come from here.
  storage.setItem('$state', JSON.stringify({ token: 't', account: 'xm01', type: 1, employeeId: 'E1001', userName: '王建国' }))
  let i = 0
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    // The body is read back as a form; a field sent twice would show only its last value.
    sent.push({ url, fields: Object.fromEntries(new URLSearchParams(String(init.body))) })
    // The last reply repeats once the list is used up: with a single reply, a second request gets
    // the same answer. The Response is built anew each time because its body can be read only
    // once.
    return new Response(JSON.stringify(replies[Math.min(i++, replies.length - 1)]), { status: 200 })
  }) as unknown as typeof globalThis.fetch
  const toast = vi.fn()
  const app = makeApp({ fetch, storage, toast, servers: () => ({ oms: 'http://oms', jc: 'http://jc' }) })
  const confirm = vi.fn(async () => true)
  return { app, sent, deps: { toast, confirm }, toast, confirm }
}

describe('sendTo', () => {
  // D2 differs on purpose: 204021 with isreconced '0' may also be accepted, so the selection mixes
  // two permitted states.
  const notes = [
    { deliveryid: 'D1', state: '204017', isreconced: '0' },
    { deliveryid: 'D2', state: '204021', isreconced: '0' },
    { deliveryid: 'D3', state: '204017', isreconced: '0' },
  ]

  it('accepts three notes: the quoted change with the approver, then the plain recording, then 操作成功', async () => {
    const { app, sent, deps, toast, confirm } = fakeApp({ isOk: true })
    expect(await sendTo(app, deps, '204019', notes)).toBe(true)
    expect(confirm).toHaveBeenCalledWith('确定要执行此操作吗？', { title: '系统提醒', buttons: ['否', '是'] })
    // The order matters: the state change goes first, and the recording follows only once it has
    // succeeded.
    expect(sent.map((s) => s.url)).toEqual(['http://oms/app/delivery/updateState.do', 'http://oms/app/delivery/updateDeliveryAndDetailsBatch.do'])
    // The two endpoints take the ids in different forms: each id in single quotes here, bare and
    // separated by commas in the recording.
    expect(sent[0].fields).toMatchObject({ deliveryids: "'D1','D2','D3'", state: '204019', approverid: 'E1001', approvername: '王建国' })
    expect(sent[1].fields.deliveryids).toBe('D1,D2,D3')
    expect(toast).toHaveBeenCalledWith('操作成功')
  })

  it('stops at the first refused note, and on an empty selection, sending nothing', async () => {
    const { app, sent, deps, toast, confirm } = fakeApp({ isOk: true })
    expect(await sendTo(app, deps, '204014', [{ deliveryid: 'D1', state: '204017' }, { deliveryid: 'D2', state: '204019' }])).toBe(false)
    // Both notes are in a wrong state, yet there is one message: checking ends at the first
    // refusal.
    expect(toast.mock.calls).toEqual([[TO_SALES_MSG]])
    expect(await sendTo(app, deps, '204014', [])).toBe(false)
    expect(toast).toHaveBeenLastCalledWith('请选择一条记录！')
    // Covers both calls above: the state check and the check for an empty selection come before
    // the question to the user.
    expect(confirm).not.toHaveBeenCalled()
    expect(sent).toEqual([])
  })

  it('sends nothing when the user says 否', async () => {
    const { app, sent, deps } = fakeApp({ isOk: true })
    deps.confirm.mockResolvedValueOnce(false)
    expect(await sendTo(app, deps, '204017', [{ deliveryid: 'D1', state: '204014' }])).toBe(false)
    expect(sent).toEqual([])
  })

  // The last column counts the requests. A refused change ends the run after one, so nothing is
  // recorded; a refused recording is noticed only after the change has gone through, hence two. An
  // empty errMsg is replaced by 操作失败.
  it.each([
    ['the change refused without a text', [{ isOk: false, errMsg: '' }], '操作失败', 1],
    ['the change refused', [{ isOk: false, errMsg: '送货单X当前状态不能执行此操作' }], '送货单X当前状态不能执行此操作', 1],
    ['the recording refused', [{ isOk: true }, { isOk: false, errMsg: '无权执行此操作' }], '无权执行此操作', 2],
  ])('reports %s and does not go on', async (_case, replies, message, requests) => {
    const { app, sent, deps, toast } = fakeApp(...replies)
    expect(await moveNotes(app, deps, [{ deliveryid: 'D1', state: '204017' }], '204019')).toBe(false)
    expect(toast.mock.calls).toEqual([[message]])
    expect(sent).toHaveLength(requests)
  })

  it('accepts an invoiced note by its recording alone, without a confirmation', async () => {
    const { app, sent, deps, confirm, toast } = fakeApp({ isOk: true })
    expect(await acceptInvoiced(app, deps, { deliveryid: 'D7', state: '204020', isreconced: '0', invoiceinid: 'I7' })).toBe(true)
    expect(confirm).not.toHaveBeenCalled()
    // The single entry shows that updateState.do is left out: here the note's state is not changed
    // by a separate request first.
    expect(sent).toEqual([{ url: 'http://oms/app/delivery/updateDeliveryAndDetailsBatch.do', fields: expect.objectContaining({ deliveryids: 'D7' }) }])
    expect(toast).toHaveBeenCalledWith('操作成功')
  })
})

describe('the problem photo upload', () => {
  const photo = { blob: new Blob(['x']), name: 'IMG_1.jpg' }
  const names = (parts: UploadPart[]) => parts.map((p) => p.name)

  it('sends the login fields, then the upload fields in order, the file under its key', () => {
    const { app } = fakeApp()
    const parts = uploadParts(app, 'D5', 'uploadkey2', photo)
    // Compares the order as well as the names: the login fields lead, and the file part, named by
    // the upload key, stands between belongid and name.
    expect(names(parts)).toEqual(['_time', '_account', '_token', '_type', 'client', 'uid', 'isencryption', 'id', 'belongid', 'uploadkey2', 'name'])
    // Usable for text parts only; the cast hides that the file part is of another kind.
    const value = (name: string) => (parts.find((p) => p.name === name) as { value: string }).value
    expect(value('_account')).toBe('xm01')
    expect(value('belongid')).toBe('questiondelivery/D5')
    expect(value('name')).toBe('IMG_1.jpg')
    // These ids have no fixed value, so only their range is checked: from 10000000 up to, but not
    // including, 110000000.
    for (const field of ['uid', 'id']) {
      expect(Number(value(field))).toBeGreaterThanOrEqual(10000000)
      expect(Number(value(field))).toBeLessThan(110000000)
    }
  })

  // An empty text means success. A readable errMsg is shown whatever the HTTP status, as with 413;
  // a body that cannot be read gives the general message, even with status 200.
  it.each([
    [200, '{"isOk":true,"data":{}}', ''],
    [200, '{"isOk":false,"errMsg":"无权查看"}', '无权查看'],
    [200, 'not json', '上传图片失败'],
    [413, '{"isOk":false,"errMsg":"图片不能超过10MB"}', '图片不能超过10MB'],
    [500, '', '上传图片失败'],
    [0, '', '上传图片失败'],
  ])('a reply %i %j gives %j', async (status, body, message) => {
    const { app } = fakeApp()
    // Passed as the last argument in place of the real transfer, so nothing goes out and the
    // status and body can be chosen freely.
    const send = vi.fn(async (_url: string, _parts: UploadPart[]) => ({ status, body }))
    expect(await uploadProblemPhoto(app, 'D5', 'uploadkey1', photo, undefined, send)).toBe(message)
    expect(send.mock.calls[0][0]).toBe('http://oms/app/common/upload/wupload.do')
  })
})

describe('photo sizes and names', () => {
  // The longer side is limited to 1600 and smaller pictures are not enlarged. For 4032 × 3024 the
  // height becomes 3024 × 1600 / 4032 = 1200. A side never falls to zero: 5 × 1600 / 20000 = 0.4
  // is raised to 1.
  it.each([
    [4032, 3024, 1600, 1200],
    [3024, 4032, 1200, 1600],
    [8000, 6000, 1600, 1200],
    [800, 600, 800, 600],
    [1600, 10, 1600, 10],
    [20000, 5, 1600, 1],
  ])('%i × %i is drawn at %i × %i', (w, h, sw, sh) => {
    expect(scaledSize(w, h)).toEqual({ width: sw, height: sh })
  })

  // Only the last extension is replaced, folders are dropped, and an empty name becomes photo.jpg.
  it.each([
    ['IMG_0001.HEIC', 'IMG_0001.jpg'],
    ['scan.png', 'scan.jpg'],
    ['photo', 'photo.jpg'],
    ['a.b.webp', 'a.b.jpg'],
    ['', 'photo.jpg'],
    ['/sdcard/DCIM/x.jpeg', 'x.jpg'],
  ])('%j is sent as %j', (name, sent) => {
    expect(jpegName(name)).toBe(sent)
  })
})

describe('the summary requests', () => {
  // The same state travels under a different key for each tab, state1 for the unfinished and
  // state2 for the finished one. Only the buyer view goes without _perm.
  it.each([
    ['delivery-buyer', { state1: '204019' }, { state2: '204019' }],
    ['delivery-project', { state1: '204019', _perm: '1' }, { state2: '204019', _perm: '1' }],
    ['delivery-sale', { state1: '204019', _perm: '1' }, { state2: '204019', _perm: '1' }],
  ])('of the view %s carry their tab and view', async (view, unfinished, finished) => {
    const conditions: unknown[] = []
    const call = vi.fn(async (_s: string, _p: string, fields?: Record<string, unknown>) => {
      conditions.push(JSON.parse(String(fields?.condition)))
      return { isOk: true, data: [{ id: -1 }] }
    })
    const list = useTabbedList(summaryConfig(), { call: call as never, toast: vi.fn(), now: () => 1 })
    // a view set before, as by an earlier payload, is replaced
    markView(list.state.tabs.map((t) => t.paging.condition), 'delivery-project')
    // Must come before start(), which sends the first request. The earlier mark for
    // delivery-project sets _perm, so the buyer row also proves that marking removes it again.
    markView(list.state.tabs.map((t) => t.paging.condition), view)
    await list.start()
    list.slideTo('item_finish')
    // slideTo is not awaited, so the test waits until the second tab's request has been recorded.
    await vi.waitFor(() => expect(conditions).toHaveLength(2))
    expect(conditions).toEqual([unfinished, finished])
    expect(deliveryStateOf('item_finish')).toBe('finish')
    expect(deliveryStateOf('item_nofinish')).toBe('nofinish')
  })
})

describe('the notes of a group', () => {
  it('pages with the group in every request, a fresh lastTime each time, repeated in the condition', async () => {
    const requests: Record<string, unknown>[] = []
    const call = vi.fn(async (_s: string, _p: string, fields?: Record<string, unknown>) => {
      // Copied, so that a later change to the same fields object cannot alter what was recorded.
      requests.push({ ...fields })
      return { isOk: true, data: [{ id: 'D1', deliveryid: 'D1' }] }
    })
    // Moves on by 7 at every reading; with a fixed clock both requests would carry the same
    // lastTime and the comparison below would fail.
    let clock = 1000
    const list = useSingleList(noteListConfig(() => "'D1','D2'"), { call: call as never, toast: vi.fn(), now: () => (clock += 7) })
    await list.pullupRefresh()
    await list.pullupRefresh()
    expect(requests.map((r) => r.pageNo)).toEqual([1, 2])
    expect(requests[0].lastTime).not.toBe(requests[1].lastTime)
    for (const r of requests) {
      expect(r.deliveryids).toBe("'D1','D2'")
      expect(JSON.parse(String(r.condition))).toEqual({ pageNo: r.pageNo, lastTime: r.lastTime, hasNextPage: true })
      // toEqual ignores the order of keys, so the order inside the JSON text is checked
      // separately.
      expect(Object.keys(JSON.parse(String(r.condition)))).toEqual(['pageNo', 'lastTime', 'hasNextPage'])
    }
  })
})
