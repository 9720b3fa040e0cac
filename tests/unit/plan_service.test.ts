/*
 * Covers the plan service from its pure helpers up to the requests it sends. State codes, display
 * texts, totals, limit messages and today's prices are worked out from plain values and mostly
 * fall back to an empty or zero result on unusable input. The request tests build a real app over
 * a fake fetch and decode the form body, so they see the fields as the server would. Many inputs
 * mix numbers with numeric texts, and the helpers must accept both.
 */
import { describe, expect, it, vi } from 'vitest'
import { makeApp } from '@/core/app'
import { memoryStore } from '@/platform/storage'
import {
  addressDisplay,
  applyTodayPrices,
  brandDisplay,
  carTypeDisplay,
  checkAdvanceLimit,
  compositePrice,
  evaluateLimit,
  findTodayPrice,
  planTotal,
  progressPercent,
  quotedIds,
  receiverChoices,
  receiverItems,
  receiverDisplay,
  savePlan,
  stateIn,
  stateInteger,
  stateIntegerIn,
  stateIs,
  todayPriceParams,
} from '@/services/plan'

describe('state codes', () => {
  // Text without a leading number gives NaN, which equals nothing, so such a code can't match a
  // state by accident.
  it.each([
    ['202012.2', 202012],
    ['202014', 202014],
    [' 202015', 202015],
    ['', NaN],
    ['abc', NaN],
  ])('the integer part of %j is %s', (code, n) => {
    expect(stateInteger(code)).toBe(n)
  })

  it('compares codes as numbers', () => {
    expect(stateIs('202012.2', '202012.2')).toBe(true)
    // As a text 202012.20 differs from 202012.2, but as numbers they are equal.
    expect(stateIs('202012.20', 202012.2)).toBe(true)
    expect(stateIs('202012.2', '202012')).toBe(false)
    // JavaScript's Number turns an empty text into 0, so this case guards against a missing state
    // matching state 0.
    expect(stateIs('', 0)).toBe(false)
    expect(stateIn('202017', ['202012', '202017'])).toBe(true)
    // Here the fraction is dropped before the lookup, so 202012.2 belongs to 202012, whereas
    // stateIs keeps the two apart.
    expect(stateIntegerIn('202012.2', ['202012'])).toBe(true)
  })
})

describe('list texts', () => {
  it.each([
    ['the contract list', '[{"addressid":"1","address":"北门"},{"addressid":"2","address":"南门"}]', '北门,南门'],
    ['the picked form', '[{"value":"1","text":"北门"}]', '北门'],
    ['not JSON', '[{"address":', ''],
    ['not a list', '{"address":"北门"}', ''],
    ['empty', '', ''],
  ])('address display of %s', (_case, text, shown) => {
    expect(addressDisplay(text)).toBe(shown)
  })

  it.each([
    [carTypeDisplay, '[{"cartypeid":"1","cartypename":"13米平板车"},{"cartypeid":"2","cartypename":"4.2米厢式货车"}]', '13米平板车,4.2米厢式货车'],
    [receiverDisplay, '[{"username":"张三","mobile":"138"},{"username":"李四","mobile":"139"}]', '张三-138,李四-139'],
    [brandDisplay, '[{"brandid":"B1","brandname":"沙钢"},{"brandid":"B2","brandname":"宝钢"}]', '沙钢,宝钢'],
  ])('%o shows the names', (display, text, shown) => {
    expect(display(text)).toBe(shown)
    // Cutting off the last three characters breaks the JSON, and the display must then be empty
    // rather than throw or show part of the names.
    expect(display(text.slice(0, -3))).toBe('')
    expect(display(undefined)).toBe('')
  })
})

describe('numbers', () => {
  it('adds base and float price without floating-point noise', () => {
    // The comparison is exact, so a sum that carried binary rounding noise would fail here.
    expect(compositePrice({ saleprice: 3500.123, salefloatprice: '99.88' })).toBe(3600.003)
    expect(compositePrice({ saleprice: '', salefloatprice: undefined })).toBe(0)
  })

  // 30 of 120 is 25 percent. A quantity of 0 gives 0 instead of dividing by zero, and 150 of 120
  // is capped at 100.
  it.each([
    [30, 120, 25],
    ['30', '120', 25],
    [0, '12.5', 0],
    [5, 0, 0],
    [150, 120, 100],
  ])('progress of %j of %j is %s%%', (arranged, quantity, percent) => {
    expect(progressPercent(arranged, quantity)).toBe(percent)
  })

  it('totals quantity × composite price, or a given unit price', () => {
    const lines = [
      { quantity: 2, saleprice: 10, salefloatprice: 1 },
      { quantity: '3', saleprice: '5', salefloatprice: '0.5' },
    ]
    // The composite prices are 11 and 5.5, so 2 × 11 + 3 × 5.5 = 38.5. With the price function the
    // total is (2 + 3) × 100 = 500.
    expect(planTotal(lines)).toBe(38.5)
    expect(planTotal(lines, () => 100)).toBe(500)
  })
})

describe('limit evaluation', () => {
  // A negative amount is the room still left, and the plan total is added to it: -5000 + 5000.006
  // leaves 0.006, which rounds to 0.01 over, while -100 + 250.5 is 150.50 over. False, 0 and an
  // empty text switch the amount check off. The day figure is already the excess, so 3 is reported
  // as it stands and -2 is within the limit.
  it.each([
    ['room left after rounding', -5000, false, 4999.994, '', {}],
    ['just over', -5000, false, 5000.006, '最大允许垫资金额超过限制0.01元，', { overofrangeadvance: '0.01' }],
    ['no amount limit at 0', 0, false, 1e9, '', {}],
    ['no amount limit as empty text', '', false, 1e9, '', {}],
    ['days only', false, 3, 100, '最长允许垫资时间超过限制3天，', { overofrangeinterestday: 3 }],
    ['days within the limit', false, -2, 100, '', {}],
    [
      'both, amount first',
      -100,
      15,
      250.5,
      '最大允许垫资金额超过限制150.50元，最长允许垫资时间超过限制15天，',
      { overofrangeadvance: '150.50', overofrangeinterestday: 15 },
    ],
  ])('%s', (_case, isMaxAdvance, isMaxInterestday, total, message, fields) => {
    expect(evaluateLimit({ isMaxAdvance, isMaxInterestday } as never, total)).toEqual({ message, fields })
  })

  it('finds nothing in a reply without the two fields', () => {
    // A refused or failed request yields no message here, so a caller has to look at the reply
    // itself to tell it from a plan within its limits.
    expect(evaluateLimit({ isOk: false, errMsg: '销售合同不存在' }, 1e9)).toEqual({ message: '', fields: {} })
    expect(evaluateLimit({ failed: 'timeout' }, 1e9).message).toBe('')
  })
})

describe("today's prices", () => {
  // Months count from 0 in the Date constructor, so 4 is May and the default price date below
  // reads 2024-05-06.
  const now = new Date(2024, 4, 6, 10, 11, 12)
  const lines = [
    { materialid: '7', saleprice: 1, salefloatprice: 2, pricedate: 'old' },
    { materialid: '8', saleprice: 3, salefloatprice: 4, salecontractdetailid: 'D8' },
  ]

  it('applies the last of several rows for a material and leaves other lines alone', () => {
    const { lines: out, shown } = applyTodayPrices(
      lines,
      [
        { materialid: '7', price: 100, floatprice: 1, contractdetailid: 'D1', pricedate: '2024-05-06 08:00:00' },
        { materialid: '7', price: '200', floatprice: '2', contractdetailid: 'D2', pricedate: '2024-05-06 09:00:00' },
      ],
      now,
    )
    expect(out[0]).toMatchObject({ saleprice: 200, salefloatprice: 2, salecontractdetailid: 'D2', pricedate: '2024-05-06 09:00:00' })
    // The pre_ copies of the prices are written only when the fourth argument is true, as in the
    // next test.
    expect(out[0]).not.toHaveProperty('pre_saleprice')
    // The line without a price row is the same object, not a copy, and its place in the shown
    // texts holds null.
    expect(out[1]).toBe(lines[1])
    // The second row wins with 200 + 2, shown with three decimals.
    expect(shown).toEqual(['202.000', null])
  })

  it('reads missing fields as 0, no contract line and the current time', () => {
    const { lines: out, shown } = applyTodayPrices(lines, [{ materialid: '7', floatprice: '12.5' }], now, true)
    expect(out[0]).toMatchObject({
      saleprice: 0,
      salefloatprice: 12.5,
      pre_saleprice: 0,
      pre_salefloatprice: 12.5,
      salecontractdetailid: '',
      pricedate: '2024-05-06 10:11:12',
    })
    expect(shown[0]).toBe('12.500')
  })

  it('quotes material and brand ids', () => {
    expect(quotedIds(['7'])).toBe("'7'")
    expect(quotedIds([11, 12])).toBe("'11','12'")
    // An empty id list still gives a pair of quotes, so the value remains one quoted, empty entry.
    expect(quotedIds([])).toBe("''")
    const base = { type: '2' as const, materialids: ['11', '12'], materialclass: '1', priceareaid: 'A', contractid: 'C' }
    expect(JSON.parse(todayPriceParams(base))).toEqual({
      type: '2', materialids: "'11','12'", materialclass: '1', priceareaid: 'A', contractid: 'C', materialbrandids: '',
    })
    expect(JSON.parse(todayPriceParams({ ...base, brands: '[{"brandid":"B1"},{"brandid":"B2"}]' })).materialbrandids).toBe("'B1','B2'")
    // Brands that were not given send an empty text, but an empty brand list sends two quote
    // marks; the two cases must stay distinct.
    expect(JSON.parse(todayPriceParams({ ...base, brands: '[]' })).materialbrandids).toBe("''")
  })
})

describe('receiver choices', () => {
  it('are built from the first row, or kept when there is none', () => {
    const receiver = JSON.stringify([{ username: '张三', mobile: '138' }, { username: '李四', mobile: '139' }])
    // Each choice's value is a list holding just that one person, the same shape as the full
    // receiver text. The second row is ignored.
    expect(receiverChoices([{ receiver }, { receiver: '[]' }])).toEqual([
      { text: '张三-138', value: JSON.stringify([{ username: '张三', mobile: '138' }]) },
      { text: '李四-139', value: JSON.stringify([{ username: '李四', mobile: '139' }]) },
    ])
    // Null means there was no row to read, so the choices on screen can be kept; an empty list
    // means a row was read but held no receivers.
    expect(receiverChoices([])).toBeNull()
    expect(receiverChoices(undefined)).toBeNull()
  })

  it.each(['', 'oops', '{"username":"张三"}', undefined])('are none for the receiver text %j', (receiver) => {
    expect(receiverItems(receiver)).toEqual([])
    expect(receiverChoices([{ receiver: receiver as string }])).toEqual([])
  })
})

describe('service requests', () => {
  // Builds an app with a logged-in state, records each request with its decoded form fields and
  // answers every one with the same reply.
  function fakeApp(reply: unknown) {
    const sent: { url: string; fields: Record<string, string> }[] = []
    const storage = memoryStore()
    storage.setItem('$state', JSON.stringify({ token: 't', account: 'xs01' }))
    const fetch = vi.fn(async (url: string, init: RequestInit) => {
      sent.push({ url, fields: Object.fromEntries(new URLSearchParams(String(init.body))) })
      // A response body can be read only once, so each call gets a fresh Response.
      return new Response(JSON.stringify(reply), { status: 200 })
    }) as unknown as typeof globalThis.fetch
    const unlock = vi.fn()
    const lock = vi.fn(() => unlock)
    const app = makeApp({ fetch, storage, toast: vi.fn(), lock, servers: () => ({ oms: 'http://oms', jc: 'http://jc' }) })
    return { app, sent, lock, unlock }
  }

  it('sends a plan and its lines as JSON texts, the template only when given', async () => {
    const { app, sent } = fakeApp({ isOk: true })
    await savePlan(app, { state: '202014' }, [{ materialid: '7', quantity: 2 }])
    await savePlan(app, { state: '202014', remark: 'x' }, [], 'T1')
    expect(sent[0].url).toBe('http://oms/app/plan/savePlan.do')
    expect(JSON.parse(sent[0].fields.plan)).toEqual({ state: '202014' })
    expect(JSON.parse(sent[0].fields.saveDetailObjs)).toEqual([{ materialid: '7', quantity: 2 }])
    expect(sent[0].fields).not.toHaveProperty('templateId')
    expect(sent[1].fields.templateId).toBe('T1')
  })

  it('blocks the screen for the limit check unless told otherwise', async () => {
    const { app, lock, unlock } = fakeApp({ isOk: true, isMaxAdvance: -10, isMaxInterestday: false })
    const reply = await checkAdvanceLimit(app, 'SC01')
    expect(reply).toMatchObject({ isMaxAdvance: -10 })
    expect(lock).toHaveBeenCalledTimes(1)
    expect(unlock).toHaveBeenCalledTimes(1)
    // A different contract id keeps this call from being taken for a repeat of the first. A
    // suppressed repeat takes no lock either, so it would prove nothing about the argument.
    await checkAdvanceLimit(app, 'SC02', false)
    expect(lock).toHaveBeenCalledTimes(1)
  })

  it("asks today's prices with one params field", async () => {
    const { app, sent } = fakeApp({ isOk: true, data: [] })
    await findTodayPrice(app, { type: '2', materialids: ['7'], materialclass: '1', priceareaid: 'A', contractid: 'C' })
    // Names starting with an underscore are the app's common fields; they are left out so that
    // only the service's own field is compared.
    expect(Object.keys(sent[0].fields).filter((k) => !k.startsWith('_'))).toEqual(['params'])
    expect(JSON.parse(sent[0].fields.params).materialids).toBe("'7'")
  })
})
