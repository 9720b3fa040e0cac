// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { resetStack, show } from '@/platform/screens'
import { keptKey } from '@/core/app/kept'
import { memoryKept } from '../unit/memory_kept'
import Detail from '@/screens/page/buyer/ledger/proc_detail.vue'
import { clearBody } from './cleanup'
import { deferred, mountOnStack } from './screen_harness'

/**
 * Both amounts are over the contract, 1200000 against 1000000 and 10 against 9, so both figures
 * turn red. 1.005 must show as 1.01: its binary value lies just below 1.005, and a plain
 * toFixed(2) would give 1.00. `over` is spread last, so a test's fields win.
 */
const record = (over: Record<string, unknown> = {}) => ({
  isOk: true,
  data: {
    projectname: '滨江花园二期', salecontractcode: 'XS-2024-0101', unticketmoney: 1200000, contractprice: 1000000,
    checkamount: 10, contractquantity: 9, payablegoodsmoney: 1234567.4, receivedmoney: 1000000, uncollectedgoodsmoney: 234567.4,
    suminvoiceamount: 1.005, receivedinterest: 0, uncollectedinterest: 1.005, ...over,
  },
})

afterEach(async () => {
  resetStack()
  await clearBody()
})

/**
 * The two ids become the fields of the request. The type picks the labels, 应付 for this one and 应收
 * for app_ledger_sale, and the material class decides whether the quantity is shown; class 3 has
 * none.
 */
const PAYLOAD = { ledgerid: 'LG1', salecontractid: 'SC01', materialclass: '1', type: 'app_ledger_proc' }

describe('ledger detail', () => {
  it('asks for the tapped ledger and shows its figures, labels and red marks', async () => {
    const { wrapper, ctx, sent } = mountOnStack(Detail, 'page/buyer/ledger/proc_detail', 'proc_detail', () => record())
    ctx.send(ctx.screen, PAYLOAD)
    await flushPromises()
    expect(sent[0]).toMatchObject({ path: '/app/ledgerproject/getLedgerObjByID.do', fields: { ledgerid: 'LG1', salecontractid: 'SC01' } })
    const text = wrapper.text()
    for (const t of ['滨江花园二期', 'XS-2024-0101', '1,200,000.00', '1,000,000.00', '10.000', '9.000', '应付', '已付', '未付', '1,234,567.40', '1.01']) {
      expect(text).toContain(t)
    }
    expect(wrapper.find('[data-figure="amount"]').classes()).toContain('ledger-red')
    expect(wrapper.find('[data-figure="quantity"]').classes()).toContain('ledger-red')
  })

  it("blanks the last ledger's figures at each show and says why a ledger does not load", async () => {
    // The handler reads this variable at each request, so assigning a new value changes the next
    // reply without mounting again.
    let answer: unknown = record()
    const { wrapper, ctx, toast } = mountOnStack(Detail, 'page/buyer/ledger/proc_detail', 'proc_detail', () => answer)
    ctx.send(ctx.screen, PAYLOAD)
    await flushPromises()
    answer = { isOk: false, errMsg: '台账不存在' }
    // a cable ledger of the company's view, refused
    ctx.send(ctx.screen, { ...PAYLOAD, ledgerid: 'LG2', materialclass: '3', type: 'app_ledger_sale' })
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('台账不存在')
    const text = wrapper.text()
    expect(text).not.toContain('滨江花园二期')
    expect(text).not.toContain('1,200,000.00')
    expect(text).toContain('应收')
    expect(wrapper.find('[data-field="quantity"]').exists()).toBe(false)
    expect(wrapper.find('.ledger-red').exists()).toBe(false)

    // the next ledger, below its contract, shows its quantity again and no red
    answer = record({ unticketmoney: 999, contractprice: 1000, checkamount: '9', contractquantity: '10' })
    ctx.send(ctx.screen, { ...PAYLOAD, ledgerid: 'LG3' })
    await flushPromises()
    expect(wrapper.find('[data-field="quantity"]').exists()).toBe(true)
    expect(wrapper.find('.ledger-red').exists()).toBe(false)
  })

  it('drops a late reply for a ledger asked before the one shown', async () => {
    // LG1 stays open while LG2 is answered at once, so the replies arrive in the opposite order to
    // the requests. The old one must not overwrite the ledger now shown.
    const slow = deferred<unknown>()
    const { wrapper, ctx } = mountOnStack(Detail, 'page/buyer/ledger/proc_detail', 'proc_detail', (_p, fields) =>
      fields.ledgerid === 'LG1' ? slow.promise : record({ projectname: '城南地铁站综合体' }),
    )
    ctx.send(ctx.screen, PAYLOAD)
    ctx.send(ctx.screen, { ...PAYLOAD, ledgerid: 'LG2' })
    await flushPromises()
    slow.resolve(record({ projectname: '旧的台账' }))
    await flushPromises()
    expect(wrapper.text()).toContain('城南地铁站综合体')
    expect(wrapper.text()).not.toContain('旧的台账')
  })
})

describe('ledger detail without the network', () => {
  it('shows the ledger as last seen under the bar, and takes it away when the server refuses it', async () => {
    const kept = memoryKept()
    const seenAt = new Date(2024, 4, 6, 9, 30).getTime()
    // The copy is kept under account, path and request fields together, so the ids must equal
    // those in PAYLOAD for the screen to find it.
    await kept.keep('xm01', keptKey('oms', '/app/ledgerproject/getLedgerObjByID.do', { ledgerid: 'LG1', salecontractid: 'SC01' }), record(), seenAt)
    let answer: unknown = 'cut'
    const { wrapper, ctx, toast } = mountOnStack(
      Detail,
      'page/buyer/ledger/proc_detail',
      'proc_detail',
      () => {
        // Thrown as fetch does without a connection, which sets it apart from a reply with isOk
        // false.
        if (answer === 'cut') throw new TypeError('Failed to fetch')
        return answer
      },
      undefined,
      { kept },
    )
    show(ctx.screen)
    ctx.send(ctx.screen, PAYLOAD)
    await flushPromises()
    // A second flush, because the failed call is followed by further steps before the kept ledger
    // and its bar are on the page.
    await flushPromises()
    expect(wrapper.find('.q-offline-bar').text()).toBe('离线数据 · 05-06 09:30')
    expect(wrapper.text()).toContain('滨江花园二期')
    // With a kept copy to show, a lost connection is told by the bar alone and not by a toast.
    expect(toast).not.toHaveBeenCalled()
    // back online: asked again by itself, and refused
    answer = { isOk: false, errMsg: '无权查看该台账' }
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('无权查看该台账')
    expect(wrapper.find('.q-offline-bar').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('滨江花园二期')
    // The refusal removes the kept copy too, so a ledger the account may no longer see does not
    // come back at the next loss of connection.
    expect(kept.map.size).toBe(0)
  })

  it('says why when a ledger never seen cannot load, and loads it on 重新加载', async () => {
    let reachable = false
    const { wrapper, ctx } = mountOnStack(Detail, 'page/buyer/ledger/proc_detail', 'proc_detail', () => {
      if (!reachable) throw new TypeError('Failed to fetch')
      return record()
    })
    show(ctx.screen)
    ctx.send(ctx.screen, PAYLOAD)
    await flushPromises()
    await flushPromises()
    // The message and the button's label, read as one text.
    expect(wrapper.find('.q-load-failure').text()).toBe('网络不可用重新加载')
    expect(wrapper.find('.ledger-card').exists()).toBe(false)
    reachable = true
    // No payload is sent again: the retry asks for the ledger the screen was last given.
    await wrapper.find('.q-load-failure button').trigger('click')
    await flushPromises()
    expect(wrapper.find('.q-load-failure').exists()).toBe(false)
    expect(wrapper.text()).toContain('滨江花园二期')
  })
})
