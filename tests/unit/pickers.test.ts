/*
 * Pins the pure helpers behind the picker pages: which rows a search keeps, what text a row shows,
 * and what value goes back once rows are ticked. Ticks are zero-based row indexes and may come in
 * any order, while the answers follow list order. The contract pickers are checked through the
 * condition they build from the search key and a store, and through the mapping of a chosen row to
 * the common contract fields.
 */
import { describe, expect, it } from 'vitest'
import {
  carTypeRow,
  contractLineRow,
  lineMatches,
  pickCarTypes,
  pickedContract,
  pickLines,
  pickReceiver,
  readReceiverList,
  receiverRow,
} from '@/components/pickers/pickers'
import { CONTRACT_PICKERS } from '@/components/pickers/contracts'
import { memoryStore } from '@/platform/storage'

/**
 * The quantity of 7 makes a blanked quantity easy to tell from one that was carried over.
 */
const line = (id: string, extra: Record<string, unknown> = {}) => ({ materialid: id, materialname: '螺纹钢', specification: 'Φ' + id, quantity: 7, ...extra })

describe('contract-line picker', () => {
  it('answers the lines it was given, then the ticked ones in list order with an empty quantity', () => {
    const chosen = [line('1'), line('2'), line('3')]
    const shown = [line('1'), line('2'), line('3'), line('4'), line('5')]
    // The ticks come out of order: index 4 is id 5 and index 1 is id 2, yet id 2 is answered
    // first. Id 2 was already chosen and still comes back a second time, because picked lines are
    // appended, not merged.
    const details = pickLines(chosen, shown, [4, 1])
    expect(details.map((l) => l.materialid)).toEqual(['1', '2', '3', '2', '5'])
    expect(details.map((l) => l.quantity)).toEqual([7, 7, 7, '', ''])
    // the shown line itself is not touched
    expect(shown[1].quantity).toBe(7)
  })

  it('shows name, specification and brand names', () => {
    expect(contractLineRow(line('1', { brand: '[{"brandid":"B1","brandname":"沙钢"},{"brandid":"B2","brandname":"宝钢"}]' }))).toEqual([
      '材料名称：螺纹钢',
      '规格型号：Φ1',
      '可用品牌：沙钢,宝钢',
    ])
    // Brand text that cannot be parsed leaves the label with nothing after it instead of throwing.
    expect(contractLineRow(line('1', { brand: 'not json' }))[2]).toBe('可用品牌：')
  })

  it.each([
    ['', true],
    ['螺纹', true],
    ['φ1', true],
    ['盘螺', false],
  ])('the search %j keeps the line: %s', (key, kept) => {
    // The line's specification is Φ12, so the lower-case φ1 matches only because case is ignored.
    expect(lineMatches(line('12'), key)).toBe(kept)
  })
})

describe('car type picker', () => {
  const types = ['A', 'B', 'C', 'D'].map((n, i) => ({ cartypeid: `CT0${i + 1}`, cartypename: n, extra: 1 }))
  it('answers the ticked types in list order, with their two fields', () => {
    expect(pickCarTypes(types, [3, 1])).toEqual([
      { cartypeid: 'CT02', cartypename: 'B' },
      { cartypeid: 'CT04', cartypename: 'D' },
    ])
    expect(pickCarTypes(types, [])).toEqual([])
  })
  it('numbers its rows from 1', () => {
    expect(carTypeRow(types[1], 1)).toEqual(['车型2：B'])
  })
})

describe('receiver picker', () => {
  const list = JSON.stringify([
    { text: '张卫东-138', value: '[{"username":"张卫东"}]' },
    { text: '刘晓燕-139', value: '[{"username":"刘晓燕"}]' },
  ])
  it('answers the chosen text and value, or an empty list', () => {
    const items = readReceiverList(list)
    expect(pickReceiver(items, [1])).toEqual(['刘晓燕-139', '[{"username":"刘晓燕"}]'])
    expect(pickReceiver(items, [])).toEqual([])
    expect(receiverRow(items[0], 0)).toEqual(['收料人1：张卫东-138'])
  })
  // The object text is valid JSON but not an array, so it counts as no list, just like text that
  // fails to parse.
  it.each(['', 'null', '{"text":"x"}', 'oops', undefined])('shows no rows for %j', (text) => {
    expect(readReceiverList(text)).toEqual([])
  })
})

describe('contract lists', () => {
  it('send the sale key only when there is one', () => {
    const store = memoryStore()
    expect(CONTRACT_PICKERS.sale.condition('', store)).toEqual({})
    expect(CONTRACT_PICKERS.sale.condition('滨江', store)).toEqual({ key: '滨江' })
  })

  it('read the material class from storage on every page, the name only with a key', () => {
    const store = memoryStore()
    // Comparing the JSON text pins the order of the fields as well as their values.
    expect(JSON.stringify(CONTRACT_PICKERS.buy.condition('', store))).toBe('{"materialclass":null}')
    store.setItem('materialclass', '2')
    expect(JSON.stringify(CONTRACT_PICKERS.buy.condition('华新', store))).toBe('{"buycontractname":"华新","materialclass":"2"}')
  })

  it('turn a purchase contract row into the picked contract', () => {
    const brands = '[{"brandid":"B04","brandname":"华新水泥"}]'
    expect(
      pickedContract({
        contractid: 'BC05',
        buycontractid: 'BC05',
        buycontractname: '华新水泥年度采购合同',
        buycontractcode: 'CG-2024-0005',
        supplierid: 'S02',
        suppliername: '华新水泥',
        pricingbrand: brands,
      }),
    ).toEqual({
      contractid: 'BC05',
      contractname: '华新水泥年度采购合同',
      contractcode: 'CG-2024-0005',
      pricingbrand: brands,
      supplierid: 'S02',
      suppliername: '华新水泥',
    })
  })
})
