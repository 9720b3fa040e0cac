/*
 * Checks the shared helpers for dates, joined record texts, number formatting, the test for empty
 * text and the network notice. Each is called directly, mostly from tables of input and expected
 * text. Much of the weight lies on odd input: wrong types, broken JSON, amounts in exponent form
 * and texts that are no date give a defined result instead of an exception.
 */
import { describe, expect, it } from 'vitest'
import { formatDate, formatDatePlus } from '@/core/app/dates'
import { fmoney, fnumber, getRevicerSelectItems, getSplicingContent, isEmpty, networkNotice } from '@/core/commons'

describe('formatDate', () => {
  // Works on the text alone: the T becomes a space and the fraction is cut off, while a date
  // without a time gains none.
  it.each([
    ['2018-05-06T10:11:12.345', '2018-05-06 10:11:12'],
    ['2018-05-06 10:11:12.0', '2018-05-06 10:11:12'],
    ['2018-05-06', '2018-05-06'],
    ['', ''],
    [null, ''],
  ])('%j gives %j', (text, out) => {
    expect(formatDate(text)).toBe(out)
  })
})

describe('formatDatePlus', () => {
  // Months count from zero, so 4 is May. The date is built in local time, which keeps the expected
  // texts right in any time zone.
  const at = (h: number, m: number, s = 0, ms = 0) => new Date(2018, 4, 6, h, m, s, ms)
  // A date without a time has to read as local midnight. JavaScript's own parsing takes
  // '2018-05-06' as UTC, which would show 08:00 in a zone eight hours ahead.
  it.each([
    ['a text with seconds and a fraction', '2018-05-06 10:11:12.0', 'yyyy-MM-dd HH:mm', '2018-05-06 10:11'],
    ['a text with a T', '2018-05-06T10:11:12', 'yyyy-MM-dd HH:mm:ss', '2018-05-06 10:11:12'],
    ['a text with 年月日', '2018年5月6日', 'yyyy-MM-dd', '2018-05-06'],
    ['a date only', '2018-05-06', 'yyyy-MM-dd HH:mm', '2018-05-06 00:00'],
    ['a morning time in hh', at(9, 5), 'hh:mm', '09:05'],
    ['an evening time in hh (no 12-hour form)', at(21, 5), 'hh:mm', '21:05'],
    ['a record with time', { time: at(21, 5, 7).getTime() }, 'yyyy-MM-dd HH:mm:ss', '2018-05-06 21:05:07'],
    ['yy and fff', at(1, 2, 3, 4), 'yy/MM/dd fff', '18/05/06 004'],
    ['a format with dd twice, only the first replaced', at(1, 2), 'dd-dd', '06-dd'],
  ])('%s', (_name, value, format, out) => {
    expect(formatDatePlus(value, format)).toBe(out)
  })

  it.each([null, undefined, ''])('gives "" for the empty value %j', (value) => {
    expect(formatDatePlus(value, 'yyyy-MM-dd')).toBe('')
  })

  it('gives back a text that is not a date', () => {
    expect(formatDatePlus('明天', 'yyyy-MM-dd')).toBe('明天')
  })
})

describe('getSplicingContent', () => {
  const receivers = [
    { username: '张三', mobile: '13800000001' },
    { username: '李四', mobile: '13800000002' },
  ]
  // When left out, the separator is ',' between records and the connector '-' between fields. A
  // field the record lacks is printed as the word undefined, not skipped.
  it.each([
    ['records', receivers, 'username,mobile', undefined, undefined, '张三-13800000001,李四-13800000002'],
    ['their JSON text', JSON.stringify(receivers), 'username,mobile', undefined, undefined, '张三-13800000001,李四-13800000002'],
    ['one field with a separator', [{ brandname: '海螺' }, { brandname: '华新' }], 'brandname', '、', undefined, '海螺、华新'],
    ['a connector', receivers.slice(0, 1), 'username,mobile', ',', ' ', '张三 13800000001'],
    ['a missing field', [{ username: '王五' }], 'username,mobile', undefined, undefined, '王五-undefined'],
    ['an empty array', [], 'username', undefined, undefined, ''],
    ['no field names', receivers, '', undefined, undefined, ''],
    ['a text that is not JSON', '[{"a":', 'a', undefined, undefined, ''],
    ['a JSON object, not an array', '{"a":1}', 'a', undefined, undefined, ''],
    ['nothing', undefined, 'a', undefined, undefined, ''],
  ])('joins %s', (_name, data, fields, separator, connector, out) => {
    expect(getSplicingContent(data, fields, separator, connector)).toBe(out)
  })
})

describe('getRevicerSelectItems', () => {
  it('gives one item per record, its value the JSON text of a one-element array', () => {
    const rows = [
      { username: '张三', mobile: '1' },
      { username: '李四', mobile: '2' },
    ]
    // The result is JSON text that holds further JSON text: parsing it once gives the items, and
    // each value must be parsed again to reach its record.
    const items = JSON.parse(getRevicerSelectItems(JSON.stringify(rows), 'username,mobile'))
    expect(items).toEqual([
      { text: '张三-1', value: JSON.stringify([rows[0]]) },
      { text: '李四-2', value: JSON.stringify([rows[1]]) },
    ])
    expect(JSON.parse(items[1].value)).toEqual([rows[1]])
    // Records are accepted as they are, not only as JSON text. With a single field there is
    // nothing to join, so '/' does not appear.
    expect(JSON.parse(getRevicerSelectItems(rows, 'username', '/'))[0].text).toBe('张三')
  })

  // The inner brackets list the arguments of one run, so the first case passes an empty array.
  it.each([[[]], ['not json'], [null]])('gives "" for %j', (data) => {
    expect(getRevicerSelectItems(data, 'username')).toBe('')
  })
})

describe('fmoney and fnumber', () => {
  // Decimals outside 1 to 20 fall back to 2, which is why 0, 21 and 25 all give 1,000.00 while 20
  // is kept. Characters that do not belong to a number, such as ¥ and 元, are dropped before
  // formatting.
  it.each([
    [1234567.4, 2, '1,234,567.40'],
    [-123456.789, 2, '-123,456.79'],
    [123, 2, '123.00'],
    [-1234.5, 2, '-1,234.50'],
    [-123456, 2, '-123,456.00'],
    [999, 2, '999.00'],
    [1000, 0, '1,000.00'],
    [1000, 25, '1,000.00'],
    [1000, 21, '1,000.00'],
    [1000, 20, '1,000.00000000000000000000'],
    [12.5, 1, '12.5'],
    ['¥1,234.5', 2, '1,234.50'],
    ['12.3元', 3, '12.300'],
    // the residue of a floating-point sum, and a tiny amount, whose texts are in exponent form
    [0.1 + 0.2 - 0.3, 2, '0.00'],
    [1e-7, 2, '0.00'],
    // the decimal value rounds half away from zero, though 1.005 is stored as 1.00499…
    [1.005, 2, '1.01'],
    [-1.005, 2, '-1.01'],
    [999.995, 2, '1,000.00'],
    [0.125, 2, '0.13'],
    // what rounds to nothing has no sign
    [-0.004, 2, '0.00'],
    [-(0.1 + 0.2 - 0.3), 2, '0.00'],
    ['1,234.5', 2, '1,234.50'],
    [1.5e21, 2, '1,500,000,000,000,000,000,000.00'],
  ])('fmoney(%j, %j) is %j', (amount, decimals, out) => {
    expect(fmoney(amount, decimals)).toBe(out)
  })

  // The same rounding and the same fallback for 0 decimals as fmoney, but without grouping:
  // '1,234' gives 1234.00.
  it.each([
    [12.3456, 3, '12.346'],
    [1234567.4, 2, '1234567.40'],
    ['1,234', 0, '1234.00'],
    [-5, 1, '-5.0'],
    [2.5e-7, 3, '0.000'],
    [1.0005, 3, '1.001'],
    [2.0015, 3, '2.002'],
    [-0.0004, 3, '0.000'],
    [3449.021, 3, '3449.021'],
  ])('fnumber(%j, %j) is %j', (amount, decimals, out) => {
    expect(fnumber(amount, decimals)).toBe(out)
  })

  // An empty text, not 0.00, so a missing amount cannot be mistaken for zero.
  it.each([null, undefined, '', 'abc'])('an amount %j without a number gives ""', (amount) => {
    expect(fmoney(amount, 2)).toBe('')
    expect(fnumber(amount, 2)).toBe('')
  })
})

describe('isEmpty', () => {
  // More than blank text counts as empty: a space at either end does, and so do 'ab 12' and '王
  // 建国', while 'John Smith' does not. A caller therefore cannot use it as a plain check for blank
  // input.
  it.each([
    ['', true],
    ['   ', true],
    ['\t\n', true],
    ['\u3000', true],
    ['xm01', false],
    ['王建国', false],
    ['a', false],
    ['John Smith', false],
    ['John\u3000Smith', false],
    ['ab 12', true],
    ['王 建国', true],
    ['John ', true],
    [' John', true],
  ])('%j is %s', (text, empty) => {
    expect(isEmpty(text)).toBe(empty)
  })
})

describe('network notices', () => {
  it.each([
    ['wifi', '当前网络为WiFi'],
    ['cellular', '当前网络非WiFi'],
    ['none', '当前没有网络'],
    // a type the browser does not tell is no loss of the network
    ['unknown', undefined],
  ] as const)('%s gives %s', (type, text) => {
    // undefined stands for no notice at all, so a caller must check for it before showing the
    // text.
    expect(networkNotice(type)).toBe(text)
  })
})
