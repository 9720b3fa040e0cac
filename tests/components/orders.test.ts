// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, provide, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { memoryStore } from '@/platform/storage'
import { SCREEN_CTX, makeScreenCtx } from '@/platform/context'
import { create, resetStack, send } from '@/platform/screens'
import OrderEdit from '@/screens/page/buyer/order/order_edit.vue'
import OrderDetail from '@/screens/page/buyer/order/order_detail.vue'
import { clearBody } from './cleanup'

/**
 * The figures behind the prices expected below: line one costs 100 + 2 + 5 = 107 and sells at 3860
 * + 40 = 3900. Line two has three blank purchase parts, which add up to 0.000, and sells at 3810 +
 * 40 = 3850.
 */
const PLAN = {
  planid: '10070',
  state: '202015',
  salecontractid: 'SC01',
  projectareaid: '420100',
  materialclass: '1',
  remark: '夜间卸货',
  needorgid: 'ORG01',
  needorgname: '中建三局',
  needorgcode: '200101',
  buycontractid: '',
  buycontractname: '',
  suppliername: '',
  buypricingbrand: '',
  salepricingbrand: '[{"brandid":"B02","brandname":"宝钢"}]',
  details: [
    { plandetailid: '10070-1', materialid: 'M101', materialname: '螺纹钢', specification: 'Φ12', quantity: 20, buyprice: 100, buyfloatprice: 2, buytransprice: 5, saleprice: 3860, salefloatprice: 40, brand: '[{"brandid":"B01","brandname":"沙钢"},{"brandid":"B02","brandname":"宝钢"}]' },
    { plandetailid: '10070-2', materialid: 'M102', materialname: '螺纹钢', specification: 'Φ16', quantity: 7.5, buyprice: '', buyfloatprice: '', buytransprice: '', saleprice: 3810, salefloatprice: 40, brand: '[]' },
  ],
}
const CONTRACT = { contractid: 'BC01', contractname: '沙钢螺纹钢年度采购合同', contractcode: 'CG-2024-0001', pricingbrand: '[{"brandid":"B01","brandname":"沙钢"}]', supplierid: 'S01', suppliername: '湖北鑫源钢铁贸易有限公司' }

/** A reply the test releases when it wants to. */
function deferred() {
  // The promise constructor runs its callback at once, so `release` is set before the function
  // returns; the `!` tells the type checker so.
  let release!: (v: unknown) => void
  const promise = new Promise((r) => (release = r))
  return { promise, release }
}

type Answer = (path: string, fields: Record<string, string>) => unknown

/**
 * Mounts a real screen over a fake back end. The answer function may return a value or a promise,
 * which lets a test hold a reply back and release replies in an order of its choosing.
 */
function mountScreen(path: string, id: string, component: Component, answer: Answer) {
  const sent: { path: string; fields: Record<string, string> }[] = []
  const storage = memoryStore()
  // The signed-in state is stored before the context is built over this storage, so the screen
  // starts with a token and an account.
  storage.setItem('$state', JSON.stringify({ token: 't', account: 'cg01', type: '1' }))
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    const u = new URL(url)
    const fields = Object.fromEntries(init.method === 'GET' ? u.searchParams : new URLSearchParams(String(init.body)))
    // Recorded before the answer is awaited, so a request still waiting for its reply already
    // counts. The single-order test needs this, because its saveOrder.do reply is held back.
    sent.push({ path: u.pathname, fields })
    // The HTTP status is 200 for refusals too; they differ from successes by `isOk: false` in the
    // body alone.
    return new Response(JSON.stringify(await answer(u.pathname, fields)), { status: 200 })
  }) as unknown as typeof globalThis.fetch
  const toast = vi.fn()
  const screen = create(path, id)
  const ctx = makeScreenCtx(screen, { fetch, storage, toast, servers: () => ({ oms: 'http://oms', jc: 'http://jc' }) })
  const wrapper = mount(
    defineComponent({
      setup() {
        provide(SCREEN_CTX, ctx)
        return () => h(component)
      },
    }),
    { attachTo: document.body },
  )
  // Drives the screen as the stack would, with a show event and its payload. The flush lets the
  // load and the rendering after it settle, unless the reply is being held back.
  const show = async (payload: Record<string, unknown>) => {
    send(screen, 'show', payload)
    await flushPromises()
  }
  const calls = (suffix: string) => sent.filter((s) => s.path.endsWith(suffix))
  return { wrapper, sent, toast, show, calls }
}

afterEach(async () => {
  resetStack()
  await clearBody()
})

describe('order editor', () => {
  const base: Answer = (path) => {
    if (path.endsWith('getPlanAndDetailByID.do')) return { isOk: true, data: structuredClone(PLAN) }
    if (path.endsWith('findTodayPrice.do')) return { isOk: true, data: [] }
    return { isOk: true }
  }
  const editor = (answer: Answer = base) => {
    const e = mountScreen('page/buyer/order/order_edit', 'order_edit', OrderEdit, answer)
    const inputs = () => e.wrapper.findAll('input[placeholder="请输入进价综合单价"]')
    // The sale price is plain text and not an input, so it is found by its row label inside each
    // article. The result has one entry per plan line, in screen order.
    const salePrices = () =>
      e.wrapper.findAll('article').map((a) => a.findAll('.order-edit-row').find((r) => r.text().startsWith('销价综合单价'))!.find('.order-edit-value').text())
    const send = async () => {
      await e.wrapper.find('button[aria-label="下单"]').trigger('click')
      await flushPromises()
    }
    // The order travels as two form fields holding JSON text, one for the header and one for the
    // lines. Both are parsed here so that tests can compare values and number types.
    const placed = () => e.calls('saveOrder.do').map((c) => ({ data: JSON.parse(c.fields.data), lines: JSON.parse(c.fields.saveDetailObjs) }))
    return { ...e, inputs, salePrices, send, placed }
  }

  it('loads the plan, asks its purchase prices, and places the order with the remark and derived float prices', async () => {
    const e = editor()
    await e.show({ planid: '10070' })
    expect(e.inputs().map((i) => (i.element as HTMLInputElement).value)).toEqual(['107.000', '0.000'])
    expect(e.salePrices()).toEqual(['3900.000', '3850.000'])
    expect(e.wrapper.text()).toContain('沙钢、宝钢')
    expect((e.wrapper.find('input[placeholder="请输入备注信息"]').element as HTMLInputElement).value).toBe('夜间卸货')
    // No purchase contract and no purchase pricing brand are known yet, so both fields go out
    // blank. The sale brand of the plan must not slip in here.
    expect(JSON.parse(e.calls('findTodayPrice.do')[0].fields.params)).toMatchObject({ type: '1', contractid: '', materialbrandids: '' })

    // Tapped before a contract is chosen on purpose: the contract check has to speak before the
    // price check, although line two has no valid price at this moment either.
    await e.send()
    expect(e.toast).toHaveBeenLastCalledWith('请选择采购合同！')
    await e.show({ isOk: true, contract: CONTRACT })
    expect(e.wrapper.text()).toContain('湖北鑫源钢铁贸易有限公司')
    // The brand ids are taken out of the contract's pricingbrand JSON and wrapped in single
    // quotes. Picking a contract therefore leads to a second price request, found at index 1.
    expect(JSON.parse(e.calls('findTodayPrice.do')[1].fields.params)).toMatchObject({ type: '1', contractid: 'BC01', materialbrandids: "'B01'" })

    await e.inputs()[0].setValue('110')
    // Line two still holds 0.000, which is not a positive number, so the whole order is held back
    // even though line one is valid.
    await e.send()
    expect(e.toast).toHaveBeenLastCalledWith('清单第2项进价综合单价只能输入正实数')
    expect(e.calls('saveOrder.do')).toHaveLength(0)
    await e.inputs()[1].setValue('73.4')
    await e.send()
    // The user types a composite price and the float part is worked out from it: 110 − 100 − 5 =
    // 5. On line two the blank parts count as zero, so the float is the full 73.4. The `pre_`
    // field keeps the float as loaded, 2 and blank.
    const [{ data, lines }] = e.placed()
    expect(data).toMatchObject({ planid: '10070', buycontractid: 'BC01', suppliername: '湖北鑫源钢铁贸易有限公司', remark: '夜间卸货', buyerorgid: 'ORG01' })
    expect(lines.map((l: Record<string, unknown>) => [l.buyfloatprice, l.pre_buyfloatprice])).toEqual([
      [5, 2],
      [73.4, ''],
    ])
    expect(e.toast).toHaveBeenLastCalledWith('下单成功')
  })

  it('sends one order however often the icon is tapped, while it is under way and after it was placed', async () => {
    const pending = deferred()
    // The save reply stays open until the test releases it, which gives the second tap a moment
    // when the first order is still under way.
    const e = editor((path, f) => (path.endsWith('saveOrder.do') ? pending.promise : base(path, f)))
    await e.show({ planid: '10070' })
    await e.show({ isOk: true, contract: CONTRACT })
    await e.inputs()[1].setValue('50')
    await e.send()
    // the user changes a price between the taps, so the request would not be a duplicate
    await e.inputs()[1].setValue('51')
    await e.send()
    expect(e.calls('saveOrder.do')).toHaveLength(1)
    pending.release({ isOk: true })
    await flushPromises()
    // A third tap, now after success. The button must stay disabled, or the same plan could be
    // ordered twice.
    await e.send()
    expect(e.calls('saveOrder.do')).toHaveLength(1)
    expect(e.wrapper.find('button[aria-label="下单"]').attributes('disabled')).toBeDefined()
  })

  it('keeps the form as typed after a refusal and lets the user send again', async () => {
    // Read anew at each save, so flipping it later turns the same fake back end from refusing into
    // accepting.
    let refuse = true
    const e = editor((path, f) =>
      path.endsWith('saveOrder.do') ? (refuse ? { isOk: false, errMsg: '清单第1项下单数量超过剩余未下单数量0' } : { isOk: true }) : base(path, f),
    )
    await e.show({ planid: '10070' })
    await e.show({ isOk: true, contract: CONTRACT })
    await e.wrapper.find('input[placeholder="请输入备注信息"]').setValue('改走北门')
    await e.inputs()[0].setValue('110')
    await e.inputs()[1].setValue('60')
    await e.send()
    expect(e.toast).toHaveBeenLastCalledWith('清单第1项下单数量超过剩余未下单数量0')
    expect(e.inputs().map((i) => (i.element as HTMLInputElement).value)).toEqual(['110', '60'])
    expect(e.wrapper.find('button[aria-label="下单"]').attributes('disabled')).toBeUndefined()
    refuse = false
    // 111 − 100 − 5 gives 6 for the second attempt. Had the refused attempt overwritten the loaded
    // line, the pre value would come out as 5 where 2 is expected.
    await e.inputs()[0].setValue('111')
    await e.send()
    const [first, second] = e.placed()
    // the retry starts from the float price as loaded, not the one the refused attempt derived
    expect(first.lines[0]).toMatchObject({ buyfloatprice: 5, pre_buyfloatprice: 2 })
    expect(second.lines[0]).toMatchObject({ buyfloatprice: 6, pre_buyfloatprice: 2 })
    expect(second.data.remark).toBe('改走北门')
  })

  it('applies only the latest price reply of a type, and 更新销价 refreshes the sale prices alone', async () => {
    const slow = deferred()
    let priceCalls = 0
    const e = editor((path, f) => {
      if (!path.endsWith('findTodayPrice.do')) return base(path, f)
      const type = JSON.parse(f.params).type
      // Sale price requests, type 2, are answered before the counter is touched, so `priceCalls`
      // numbers the purchase requests alone.
      if (type === '2') return { isOk: true, data: [{ materialid: 'M102', price: 3700, floatprice: 99, contractdetailid: 'SC01-D2' }] }
      priceCalls += 1
      // the reply to the contract pick comes after the one to the brand pick
      if (priceCalls === 2) return slow.promise
      if (priceCalls === 3) return { isOk: true, data: [{ materialid: 'M101', price: 98 }] }
      return { isOk: true, data: [] }
    })
    await e.show({ planid: '10070' })
    // Purchase request 1 came from loading the plan. This pick sends request 2, whose reply is
    // held, and the next pick sends request 3, which is answered at once.
    await e.show({ isOk: true, contract: CONTRACT })
    await e.show({ isOk: true, contract: { ...CONTRACT, pricingbrand: '' } })
    // The new price 98 plus transport 5 gives 103. The reply names no float price, so the loaded 2
    // is dropped; keeping it would show 105.
    expect((e.inputs()[0].element as HTMLInputElement).value).toBe('103.000')
    // The older reply arrives last. If it were applied, the input would jump to 200 + 5 = 205.
    slow.release({ isOk: true, data: [{ materialid: 'M101', price: 200 }] })
    await flushPromises()
    expect((e.inputs()[0].element as HTMLInputElement).value).toBe('103.000')

    await e.wrapper.findAll('button').find((b) => b.text() === '更新销价')!.trigger('click')
    await flushPromises()
    expect(JSON.parse(e.calls('findTodayPrice.do').at(-1)!.fields.params)).toMatchObject({ type: '2', contractid: 'SC01', materialbrandids: "'B02'" })
    expect(e.toast).toHaveBeenLastCalledWith('更新成功！')
    // Line two becomes 3700 + 40 = 3740: the base price is taken over, while the 99 sent as
    // floatprice is left aside. Line one has no row in the reply and stays at 3900.
    expect(e.salePrices()).toEqual(['3900.000', '3740.000'])
    expect((e.inputs()[0].element as HTMLInputElement).value).toBe('103.000')
  })
})

describe('order editor: brands and sale prices', () => {
  it('offers a nameless brand as null, asks purchase prices without a brand list after a pick, and 更新销价 with no rows changes nothing', async () => {
    const e = mountScreen('page/buyer/order/order_edit', 'order_edit', OrderEdit, (path) => {
      // The brand field holds the word undefined as text, which is not valid JSON. The screen must
      // still load and ask its prices with a blank brand list.
      if (path.endsWith('getPlanAndDetailByID.do')) return { isOk: true, data: { ...structuredClone(PLAN), buypricingbrand: 'undefined' } }
      if (path.endsWith('queryBrand.do')) return { isOk: true, data: [{ id: 'B01', text: '沙钢' }, { id: 'B99', text: '' }] }
      return { isOk: true, data: [] }
    })
    await e.show({ planid: '10070' })
    expect(JSON.parse(e.calls('findTodayPrice.do')[0].fields.params).materialbrandids).toBe('')
    await e.wrapper.findAll('button').find((b) => b.text().startsWith('定价品牌'))!.trigger('click')
    await flushPromises()
    expect(e.calls('queryBrand.do')).toHaveLength(1)
    const options = [...document.querySelectorAll('.van-picker-column__item')].map((o) => o.textContent?.trim())
    expect(options).toEqual(['沙钢', 'null'])
    ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
    await flushPromises()
    expect(e.wrapper.text()).toContain('定价品牌沙钢')
    // The picked brand shows on the form, yet the request still carries a blank list. Only a
    // contract's own pricing brands were seen to fill this field above.
    expect(JSON.parse(e.calls('findTodayPrice.do').at(-1)!.fields.params)).toMatchObject({ type: '1', materialbrandids: '' })

    await e.wrapper.findAll('button').find((b) => b.text() === '更新销价')!.trigger('click')
    await flushPromises()
    expect(e.toast).toHaveBeenLastCalledWith('更新成功！')
    const sale = e.wrapper.findAll('article').map((a) => a.findAll('.order-edit-row').find((r) => r.text().startsWith('销价综合单价'))!.text())
    expect(sale).toEqual(['销价综合单价3900.000', '销价综合单价3850.000'])
  })
})

describe('order detail', () => {
  // Quantities and prices are strings here, and the float price is blank, so the screen has to
  // convert before it adds: 100 + 0 + 5.5 = 105.500.
  const ORDER = (id: string, project: string) => ({
    isOk: true,
    data: {
      orderid: id,
      projectname: project,
      suppliername: '湖北鑫源钢铁贸易有限公司',
      details: [{ materialname: '螺纹钢', specification: 'Φ12', checkquantity: '3', orderquantity: '10', buyprice: '100', buyfloatprice: '', buytransprice: '5.5', saleprice: '80', brand: '[{"brandname":"沙钢"},{"brandname":"宝钢"}]' }],
    },
  })

  it('shows 进价综合单价 only under the procurement entry', async () => {
    const e = mountScreen('page/buyer/order/order_detail', 'order_detail', OrderDetail, () => ORDER('1', '滨江花园二期'))
    await e.show({ orderid: '1', type: 'app_order_buy' })
    const text = e.wrapper.text()
    for (const part of ['滨江花园二期', '3.000/10.000', '进价综合单价105.500', '销价综合单价80.000', '品牌沙钢、宝钢']) expect(text).toContain(part)
    await e.show({ orderid: '1', type: 'app_order_other' })
    expect(e.wrapper.text()).not.toContain('进价综合单价')
  })

  it('starts with what the order is, and sums its amounts; a line without a purchase price has none', async () => {
    const reply = ORDER('1', '滨江花园二期')
    Object.assign(reply.data, { ordercode: 'DD20240601001', createdate: '2024-06-01 09:30:00' })
    // The copy inherits the blank float price, and the other two purchase parts are blanked here.
    // With all three missing the screen must print -- and not 0.000, which would read as a real
    // price.
    reply.data.details.push({ ...reply.data.details[0], specification: 'Φ16', checkquantity: '0', orderquantity: '2.5', buyprice: '', buytransprice: '', unit: '吨' } as never)
    const e = mountScreen('page/buyer/order/order_detail', 'order_detail', OrderDetail, () => reply)
    await e.show({ orderid: '1', type: 'app_order_buy' })
    // The reply has no status field. With 3 of 10 received on one line and 0 of 2.5 on the other,
    // the header is expected to say 部分验收. The creation time is cut to its date.
    const head = e.wrapper.find('[aria-label="订单"]').text()
    for (const part of ['DD20240601001', '下单日期2024-06-01', '订单状态部分验收', '供应商名称湖北鑫源钢铁贸易有限公司']) expect(head).toContain(part)
    const [first, second] = e.wrapper.findAll('.order-line').map((l) => l.text())
    // 10 × 105.5 and 10 × 80; then 2.5 × 80 with no purchase price at all
    for (const part of ['进价金额1,055.00', '金额800.00']) expect(first).toContain(part)
    for (const part of ['0.000/2.500 吨', '进价综合单价--', '进价金额--', '金额200.00']) expect(second).toContain(part)
    // The purchase total counts just the line that has a purchase price, 1,055.00, while the sale
    // total adds 800 + 200 = 1,000.00.
    expect(e.wrapper.find('.q-line-total').text()).toBe('进价合计：¥1,055.00合计：¥1,000.00')
    // the other entries see no purchase figures at all
    await e.show({ orderid: '1', type: 'app_order_other' })
    expect(e.wrapper.find('.q-line-total').text()).toBe('合计：¥1,000.00')
    expect(e.wrapper.text()).not.toContain('进价')
  })

  it('never shows another order than the one tapped: a late reply is dropped, a refused one empties it', async () => {
    // The reply for order 1 is held while order 2 is opened and drawn, then released. Applied
    // blindly, it would replace the order on screen with one the user has already left.
    const late = deferred()
    const e = mountScreen('page/buyer/order/order_detail', 'order_detail', OrderDetail, (_p, f) =>
      f.orderid === '1' ? late.promise : f.orderid === '2' ? ORDER('2', '城南地铁站综合体') : { isOk: false, errMsg: '无权查看该订单' },
    )
    await e.show({ orderid: '1', type: 'app_order_buy' })
    await e.show({ orderid: '2', type: 'app_order_buy' })
    late.release(ORDER('1', '滨江花园二期'))
    await flushPromises()
    expect(e.wrapper.text()).toContain('城南地铁站综合体')
    expect(e.wrapper.text()).not.toContain('滨江花园二期')

    // Here the screen must empty itself; otherwise the lines of order 2 would stand there while
    // the user believes to be looking at order 3.
    await e.show({ orderid: '3', type: 'app_order_buy' })
    expect(e.toast).toHaveBeenLastCalledWith('无权查看该订单')
    expect(e.wrapper.text()).not.toContain('城南地铁站综合体')
    expect(e.wrapper.findAll('[aria-label^="明细"]')).toHaveLength(0)
  })
})
