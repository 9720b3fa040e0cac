// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, markRaw } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import ScreenStack from '@/platform/ScreenStack.vue'
import { useScreen, type ScreenCtx } from '@/platform/context'
import { allEntries, launch, resetStack } from '@/platform/screens'
import type { Payload } from '@/platform/screens'
import BuyContractSelect from '@/screens/page/buyer/order/buy_contract_select.vue'
import BuyContractSelectSub from '@/screens/page/buyer/order/buy_contract_select_sub.vue'
import CartypeSelect from '@/screens/page/buyer/plan/cartype_select.vue'
import PeopleSelect from '@/screens/page/buyer/plan/people_select.vue'
import ContractDetailSelect from '@/screens/page/buyer/plan/contract_detail_select.vue'
import { clearBody } from './cleanup'

/**
 * Page replies for the contract list. The last row holds nothing but contractid -1 and marks the
 * end: with it the list stops, without it the next page is asked. Tests slice the array to put the
 * marker on page 1 or page 2.
 */
const BUY_ROWS = [
  { contractid: 'BC05', buycontractid: 'BC05', buycontractname: '华新水泥年度采购合同', buycontractcode: 'CG-2024-0005', projectname: '', supplierid: 'S02', suppliername: '华新水泥股份有限公司', pricingbrand: '[{"brandid":"B04","brandname":"华新水泥"}]' },
  { contractid: 'BC06', buycontractid: 'BC06', buycontractname: '西城实验学校水泥采购合同', buycontractcode: 'CG-2024-0006', projectname: '西城实验学校', supplierid: 'S02', suppliername: '华新水泥股份有限公司', pricingbrand: '[]' },
  { contractid: -1 },
]

/**
 * Reassigned for each test by beforeEach, so read it through the variable and do not keep a
 * reference from an earlier test.
 */
let sent: { path: string; fields: Record<string, string> }[] = []
/**
 * Not reset between tests, so a test that depends on replies must set its own. It is looked up at
 * each request and can be swapped in the middle of a test.
 */
let answer: (path: string, fields: Record<string, string>) => unknown = () => ({ isOk: true, data: [] })
/** What the opener (a stand-in for the order editor or a plan editor) was sent, in order. */
let received: Payload[] = []
/**
 * Set when Opener is set up, so it can be used only after start has mounted the stack.
 */
let opener: ScreenCtx

/**
 * Keeps its own screen context for the tests to open pickers with, and logs each payload shown to
 * it, which is how a picker's answer is observed.
 */
const Opener = defineComponent({
  setup() {
    opener = useScreen()
    opener.onShow((p) => received.push(p))
    return () => h('div', 'opener')
  },
})

/**
 * Maps screen paths to real components. The keys are paths, while tests find a screen by its id,
 * which may differ from the last part of the path.
 */
const SCREENS: Record<string, object> = {
  opener: Opener,
  'page/buyer/order/buy_contract_select': BuyContractSelect,
  'page/buyer/order/buy_contract_select_sub': BuyContractSelectSub,
  'page/buyer/plan/cartype_select': CartypeSelect,
  'page/buyer/plan/people_select': PeopleSelect,
  'page/buyer/plan/contract_detail_select': ContractDetailSelect,
}
/**
 * A path without an entry falls back to Opener. markRaw keeps Vue from turning the component
 * object into a reactive proxy.
 */
const resolve = (path: string) => ({ component: markRaw(SCREENS[path] ?? Opener), portrait: false, swipeBack: false })

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))
/**
 * Flushes twice because timers that fire during the wait may start new promise work. With 0 there
 * is no wait at all.
 */
async function settle(ms = 0) {
  await flushPromises()
  if (ms) await wait(ms)
  await flushPromises()
}

let mounted: ReturnType<typeof mount> | undefined
/**
 * The opener is launched before the mount, so the stack already has a screen to render. Its id
 * matters: a picker addresses its answer to an id, and each test names the opener accordingly.
 */
function start(openerId: string) {
  launch('opener', openerId)
  mounted = mount(ScreenStack, { props: { resolve }, attachTo: document.body })
  return mounted
}
/** Enter in the container's search box. */
async function search(stack: ReturnType<typeof start>, text: string) {
  const box = stack.find('[data-screen="buy_contract_select"] input[type="search"]')
  // The text must settle in the component before the form is submitted, otherwise the search could
  // run with the previous value.
  await box.setValue(text)
  await settle()
  await stack.find('[data-screen="buy_contract_select"] form').trigger('submit')
  await settle()
}
/**
 * Gives null for a screen that is not rendered, despite the cast. Waiting code relies on the
 * resulting error, since vi.waitFor retries when its callback throws.
 */
const screenEl = (id: string) => document.querySelector(`[data-screen="${id}"]`) as HTMLElement
/**
 * Covers both kinds of picker: rows are checkboxes where several may be chosen and radios where
 * one may. Texts come in display order.
 */
const rowTexts = (id: string) => [...screenEl(id).querySelectorAll('[role="checkbox"], [role="radio"]')].map((r) => r.textContent?.trim())
/**
 * n is a position counted from 0, so tick(id, 3) hits the fourth row.
 */
async function tick(id: string, n: number) {
  ;(screenEl(id).querySelectorAll('[role="checkbox"], [role="radio"]')[n] as HTMLElement).click()
  await settle()
}
const confirmButton = (id: string) => [...screenEl(id).querySelectorAll('button')].find((b) => b.textContent === '确定')!

// Here the real ScreenStack is mounted and no context is passed in, so fetch is stubbed globally
// and the signed-in state goes into localStorage. Clearing storage first also removes a
// materialclass left by an earlier test.
beforeEach(() => {
  sent = []
  received = []
  localStorage.clear()
  localStorage.setItem('$state', JSON.stringify({ token: 't', account: 'cg01', type: '1' }))
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const u = new URL(url)
      const fields = Object.fromEntries(init.method === 'GET' ? u.searchParams : new URLSearchParams(String(init.body)))
      sent.push({ path: u.pathname, fields })
      return new Response(JSON.stringify(await answer(u.pathname, fields)), { status: 200 })
    }),
  )
})
// The mounted stack goes first, while its entries and stubs still exist. The optional call covers
// a failure before anything was mounted, and the real clock returns for the test that fakes Date.
afterEach(async () => {
  mounted?.unmount()
  resetStack()
  vi.unstubAllGlobals()
  vi.useRealTimers()
  await clearBody()
})

describe('purchase contract picker', () => {
  it('reads the material class on every page and always answers order_edit', async () => {
    answer = () => ({ isOk: true, data: BUY_ROWS })
    const stack = start('order_edit')
    await settle()
    // Written after the start but before the picker opens, so a value read once at launch would
    // miss it.
    localStorage.setItem('materialclass', '2')
    // the order editor shows its prepared picker and sends at once; the payload names another screen
    opener.openWith('preload', 'page/buyer/order/buy_contract_select', 'buy_contract_select', { pageId: 'plan_add', needRefreshDetails: true }, 0)
    const pages = () => sent.filter((s) => s.path.endsWith('findOmsBuyContractPage.do'))
    await vi.waitFor(() => expect(screenEl('buy_contract_select_sub').textContent).toContain('没有更多数据了'))
    // The marker row ended the list on page 1, so exactly one request was made even though the
    // page held only two contracts.
    expect(pages()).toHaveLength(1)
    // condition is compared as text, so the order of its keys counts too.
    expect(pages()[0].fields).toMatchObject({ pageNo: '1', condition: '{"materialclass":"2"}' })
    expect(screenEl('buy_contract_select_sub').textContent).toContain('华新水泥年度采购合同')
    expect(screenEl('buy_contract_select_sub').textContent).toContain('CG-2024-0006')

    // a search reloads from page 1 with the name, and the class as storage now holds it
    localStorage.setItem('materialclass', '3')
    await search(stack, '水泥')
    // A search starts over at page 1 and adds the name ahead of the class. The class is 3 now,
    // which shows it is read again for each request.
    expect(pages().at(-1)!.fields).toMatchObject({ pageNo: '1', condition: '{"buycontractname":"水泥","materialclass":"3"}' })

    ;(screenEl('buy_contract_select_sub').querySelector('[role="button"]') as HTMLElement).click()
    await vi.waitFor(() => expect(received).toHaveLength(1))
    // The row is reshaped for the editor: buycontractname becomes contractname and buycontractcode
    // becomes contractcode. The payload named plan_add, but the answer still reached order_edit.
    expect(received.at(-1)).toEqual({
      isOk: true,
      contract: {
        contractid: 'BC05',
        contractname: '华新水泥年度采购合同',
        contractcode: 'CG-2024-0005',
        pricingbrand: '[{"brandid":"B04","brandname":"华新水泥"}]',
        supplierid: 'S02',
        suppliername: '华新水泥股份有限公司',
      },
    })
    // A higher order means higher in the stack, so the opener is back above the picker after the
    // choice.
    expect(allEntries().find((e) => e.id === 'order_edit')!.order).toBeGreaterThan(allEntries().find((e) => e.id === 'buy_contract_select')!.order)
  })

  it('shows a refused page as a toast and keeps its rows', async () => {
    // Page 1 succeeds unless the condition contains x, so the opening load works and only the
    // later search is refused.
    answer = (_p, f) => (f.pageNo === '1' && !f.condition.includes('x') ? { isOk: true, data: BUY_ROWS } : { isOk: false, errMsg: '当前用户无权查看采购合同' })
    const stack = start('order_edit')
    await settle()
    opener.openWith('preload', 'page/buyer/order/buy_contract_select', 'buy_contract_select', { pageId: 'order_edit' }, 0)
    await vi.waitFor(() => expect(screenEl('buy_contract_select_sub').textContent).toContain('没有更多数据了'))
    await search(stack, 'x')
    await vi.waitFor(() => expect(document.body.textContent).toContain('当前用户无权查看采购合同'))
    // a refused reload is not followed by page after page of the same refusal
    await settle(100)
    // Two requests are expected, the first load and the refused search, with room for one more. A
    // list that kept asking for the next page after a refusal would pass 3 within the wait.
    expect(sent.length).toBeLessThanOrEqual(3)
    expect(screenEl('buy_contract_select_sub').textContent).toContain('华新水泥年度采购合同')
  })
  it('offers a refused next page again at a tap, not as the end of the list', async () => {
    let refuse = true
    // Page 1 has a single row and no marker, so the list goes on to page 2 by itself, and that
    // page fails until refuse is cleared.
    answer = (_p, f) =>
      f.pageNo === '1' ? { isOk: true, data: BUY_ROWS.slice(0, 1) } : refuse ? { isOk: false, errMsg: '系统繁忙' } : { isOk: true, data: BUY_ROWS.slice(1) }
    start('order_edit')
    await settle()
    opener.openWith('preload', 'page/buyer/order/buy_contract_select', 'buy_contract_select', { pageId: 'order_edit' }, 0)
    const list = () => screenEl('buy_contract_select_sub')
    await vi.waitFor(() => expect(list().textContent).toContain('点击加载更多'))
    expect(document.body.textContent).toContain('系统繁忙')
    // A failed page must not look like the end, or the user would never learn that more contracts
    // exist.
    expect(list().textContent).not.toContain('没有更多数据了')
    refuse = false
    // past the duplicate filter's window: the same page may be asked again
    vi.useFakeTimers({ toFake: ['Date'] })
    // Only Date is faked, so the clock can jump by 3001 ms, just past a window of 3000, without
    // the test really waiting.
    vi.setSystemTime(Date.now() + 3001)
    ;(list().querySelector('.van-list__error-text') as HTMLElement).click()
    await vi.waitFor(() => expect(list().textContent).toContain('没有更多数据了'))
    const pages = sent.filter((s) => s.path.endsWith('findOmsBuyContractPage.do')).map((s) => s.fields.pageNo)
    // The retry asks page 2 again. Moving on to 3 after the refusal would have skipped the rows of
    // page 2 for good.
    expect(pages).toEqual(['1', '2', '2'])
    expect(list().textContent).toContain('西城实验学校水泥采购合同')
  })
})

describe('list pickers', () => {
  it('car types: asked by GET for the project, answered ticked in list order with projectid and fromData', async () => {
    const types = ['9.6米厢式货车', '13米平板车', '17.5米挂车', '4.2米厢式货车'].map((n, i) => ({ cartypeid: `CT0${i + 1}`, cartypename: n }))
    answer = () => ({ isOk: true, data: types })
    start('plan_edit')
    await settle()
    const fromData = { planid: '10005', enterdate: '2030-01-05' }
    opener.openWith('preload', 'page/buyer/plan/cartype_select', 'cartype_select', { pageId: 'plan_edit', projectid: 'P001', fromData }, 200)
    await vi.waitFor(() => expect(rowTexts('cartype_select')).toHaveLength(4))
    expect(sent[0]).toMatchObject({ path: '/app/plan/getCartTypeByProjectID.do', fields: { projectid: 'P001' } })
    expect(rowTexts('cartype_select')).toEqual(['车型1：9.6米厢式货车', '车型2：13米平板车', '车型3：17.5米挂车', '车型4：4.2米厢式货车'])
    // Ticked as fourth, then second, but answered as types[1], types[3]: the answer follows the
    // list, not the taps. fromData comes back unchanged, so the opener can restore its form from
    // it.
    await tick('cartype_select', 3)
    await tick('cartype_select', 1)
    await settle()
    confirmButton('cartype_select').click()
    await vi.waitFor(() => expect(received).toHaveLength(1))
    expect(received.at(-1)).toEqual({ projectid: 'P001', cartypeList: [types[1], types[3]], fromData })

    // a refused reply at the next opening keeps the rows, unticked
    answer = () => ({ isOk: false, errMsg: '项目不存在' })
    opener.openWith('preload', 'page/buyer/plan/cartype_select', 'cartype_select', { pageId: 'plan_edit', fromData }, 200)
    await vi.waitFor(() => expect(sent).toHaveLength(2))
    await settle()
    // An opening without projectid sends an empty string. In the answer the field is missing or
    // undefined, which toEqual treats alike.
    expect(sent.at(-1)!.fields.projectid).toBe('')
    expect(rowTexts('cartype_select')).toHaveLength(4)
    confirmButton('cartype_select').click()
    await vi.waitFor(() => expect(received).toHaveLength(2))
    // The four old rows are still shown after the refusal, but the two earlier ticks are gone, so
    // confirming at once answers an empty list.
    expect(received.at(-1)).toEqual({ cartypeList: [], fromData })
  })

  it("car types: a row ticked while another project's types are on their way is not taken for one of them", async () => {
    const types = (p: string) => [1, 2, 3].map((n) => ({ cartypeid: `${p}-${n}`, cartypename: `${p}车型${n}` }))
    // Starts as a function that does nothing and is replaced when the request for P2 reaches
    // answer. That is why the test waits for the second request before going on.
    let release: () => void = () => undefined
    answer = (_p, f) => (f.projectid === 'P1' ? { isOk: true, data: types('P1') } : new Promise((r) => (release = () => r({ isOk: true, data: types('P2') }))))
    start('plan_add')
    await settle()
    const open = (projectid: string) =>
      opener.openWith('preload', 'page/buyer/plan/cartype_select', 'cartype_select', { pageId: 'plan_add', projectid, fromData: {} }, 200)
    open('P1')
    await vi.waitFor(() => expect(rowTexts('cartype_select')).toHaveLength(3))
    open('P2')
    await vi.waitFor(() => expect(sent).toHaveLength(2))
    // the rows of the last opening are still shown: the user ticks one of them
    await tick('cartype_select', 1)
    release()
    await vi.waitFor(() => expect(rowTexts('cartype_select')[0]).toContain('P2车型1'))
    confirmButton('cartype_select').click()
    await vi.waitFor(() => expect(received).toHaveLength(1))
    // The tick was on P1-2 in position 1. If ticks survived by position, P2-2 would be answered
    // although the user never chose it.
    expect(received.at(-1)).toMatchObject({ projectid: 'P2', cartypeList: [] })
  })

  it('receivers: one at most, from the payload; nothing chosen answers an empty list', async () => {
    start('plan_add')
    await settle()
    // Text inside text: the whole list is one JSON string, and each value is a JSON string again
    // that the picker passes on unparsed.
    const receiverList = JSON.stringify([
      { text: '张卫东-13871234501', value: '[{"username":"张卫东"}]' },
      { text: '刘晓燕-13871234502', value: '[{"username":"刘晓燕"}]' },
    ])
    opener.openWith('preload', 'page/buyer/plan/people_select', 'people_select', { pageId: 'plan_add', receiverList, fromData: { a: 1 } }, 200)
    await vi.waitFor(() => expect(rowTexts('people_select')).toHaveLength(2))
    // The rows come from the payload alone, so this picker sends no request.
    expect(sent).toHaveLength(0)
    expect(rowTexts('people_select')).toEqual(['收料人1：张卫东-13871234501', '收料人2：刘晓燕-13871234502'])
    // The second tick replaces the first, as with radio buttons, so only row 2 is answered, as a
    // pair of its text and its value.
    await tick('people_select', 0)
    await tick('people_select', 1)
    await settle()
    confirmButton('people_select').click()
    await vi.waitFor(() => expect(received).toHaveLength(1))
    expect(received.at(-1)).toEqual({ receiverDetails: ['刘晓燕-13871234502', '[{"username":"刘晓燕"}]'], fromData: { a: 1 } })

    // This is not JSON. The picker then shows no rows, not even those of the previous opening, and
    // confirming still answers with an empty list and the new fromData.
    opener.openWith('preload', 'page/buyer/plan/people_select', 'people_select', { pageId: 'plan_add', receiverList: 'oops', fromData: { a: 2 } }, 200)
    await vi.waitFor(() => expect(rowTexts('people_select')).toEqual([]))
    confirmButton('people_select').click()
    await vi.waitFor(() => expect(received).toHaveLength(2))
    expect(received.at(-1)).toEqual({ receiverDetails: [], fromData: { a: 2 } })
  })

  it('contract lines: the lines held, then two ticked of five with an empty quantity, 500 ms after the opener shows', async () => {
    const lines = [1, 2, 3, 4, 5].map((n) => ({ materialid: `M${n}`, materialname: '螺纹钢', specification: `Φ${n}`, quantity: '', brand: '[]' }))
    answer = () => ({ isOk: true, data: lines })
    start('plan_add')
    await settle()
    // Lines the plan already has, with H ids and filled quantities, so they stay distinct from the
    // M lines offered by the contract.
    const held = [1, 2, 3].map((n) => ({ materialid: `H${n}`, quantity: String(n) }))
    const contract = { salecontractid: 'SC01' }
    opener.openWith('create', 'page/buyer/plan/contract_detail_select', 'plan_contract_detail_select', { pageId: 'plan_add', contract, materiallist: held }, 200)
    await vi.waitFor(() => expect(rowTexts('plan_contract_detail_select')).toHaveLength(5))
    expect(sent[0]).toMatchObject({ path: '/app/salecontract/findOmsSaleContractDetailById.do', fields: { saleContractId: 'SC01' } })
    await tick('plan_contract_detail_select', 4)
    await tick('plan_contract_detail_select', 1)
    await settle()
    confirmButton('plan_contract_detail_select').click()
    // 300 ms is still within the delay of 500 ms, so nothing may have arrived yet; the wait after
    // it then sees the answer come in.
    await settle(300)
    expect(received).toHaveLength(0)
    await vi.waitFor(() => expect(received).toHaveLength(1))
    const answered = received.at(-1) as { contract: unknown; details: { materialid: string; quantity: string }[] }
    expect(answered.contract).toEqual(contract)
    // Held lines come first with their quantities, then the ticked ones in list order, although M5
    // was ticked before M2. New lines keep the empty quantity for the user to fill in.
    expect(answered.details.map((l) => [l.materialid, l.quantity])).toEqual([
      ['H1', '1'],
      ['H2', '2'],
      ['H3', '3'],
      ['M2', ''],
      ['M5', ''],
    ])
  })
})
