/*
 * Checks the approval service's rules on plain values, with no app or network set up: server
 * replies are written out as literals. It first takes the decisions about one record: which
 * server, which row time, whether the buttons work. Then come the texts, marks and node order of
 * the approval trail. Last is the bulk path, where each reply becomes an outcome and the outcomes
 * together become one report.
 */
import { describe, expect, it } from 'vitest'
import {
  HANDLED_TAB,
  PENDING_TAB,
  approvalServer,
  bulkOutcome,
  bulkReport,
  buttonsUsable,
  entryLine,
  entryMark,
  nodeActive,
  orderedNodes,
  overallBadge,
  overallEnded,
  rowTime,
  type ApproverEntry,
} from '@/services/approval'

describe('approval rules', () => {
  // The prefix is matched with its case, and an empty or missing type falls to jc instead of
  // failing.
  it.each([
    ['oms_plan', 'oms'],
    ['jc_contract', 'jc'],
    // "oms_" further on is no oms type
    ['jc_oms_plan', 'jc'],
    ['', 'jc'],
    [undefined, 'jc'],
    ['OMS_plan', 'jc'],
  ])('type %j is decided on %s', (type, server) => {
    expect(approvalServer(type)).toBe(server)
  })

  // A handled row without a finishdate shows nothing; it does not fall back on its createdate.
  it.each([
    [{ createdate: '2024-05-06 10:11:12.0', finishdate: '2024-05-07 08:00:00' }, PENDING_TAB, '2024-05-06 10:11:12'],
    [{ createdate: '2024-05-06 10:11:12', finishdate: '2024-05-07 08:00:00.123' }, HANDLED_TAB, '2024-05-07 08:00:00'],
    [{ createdate: '2024-05-06 10:11:12' }, PENDING_TAB, '2024-05-06 10:11:12'],
    [{ createdate: '2024-05-06 10:11:12' }, HANDLED_TAB, ''],
    [{ createdate: null }, PENDING_TAB, ''],
  ])('row %j in tab %s shows %j', (row, tab, time) => {
    expect(rowTime({ todotaskid: '1', ...row }, tab)).toBe(time)
  })

  // Swallowed and failed replies carry no isOk at all, so the check must not take a missing isOk
  // for consent.
  it.each([
    ['waiting', { isOk: true, data: { status: '1' } }, true],
    ['waiting, as a number', { isOk: true, data: { status: 1 } }, true],
    ['decided', { isOk: true, data: { status: '2' } }, false],
    ['no record', { isOk: true, data: null }, false],
    ['refused', { isOk: false, errMsg: '无权审批该记录' }, false],
    ['swallowed', { loading: true }, false],
    ['failed', { failed: 'timeout' }, false],
  ])('buttons after a result %s: usable %s', (_case, reply, usable) => {
    expect(buttonsUsable(reply as never)).toBe(usable)
  })
})

describe('the trail', () => {
  // The opinion is added only when result is not empty. An unknown status still gives a line, with
  // its word left out, but has no mark.
  it.each([
    [{ status: '0' }, '待审批。', 'waiting'],
    [{ status: '1' }, '审批中。', 'waiting'],
    [{ status: '2', result: '同意供货' }, '同意。意见:同意供货', 'success'],
    [{ status: '2', result: '' }, '同意。', 'success'],
    [{ status: '3', result: '价格偏高' }, '不同意。意见:价格偏高', 'refusal'],
    [{ status: '4' }, '撤销。', 'withdrawn'],
    [{ status: '5' }, '终止。', 'refusal'],
    [{ status: '6' }, '被转发。', 'success'],
    [{ status: '7' }, '已审阅。', 'success'],
    [{ status: '8' }, '转发。', 'success'],
    [{ status: '9', result: '?' }, '。意见:?', undefined],
    [{}, '。', undefined],
  ] as [ApproverEntry, string, string | undefined][])('entry %j reads %j with mark %s', (entry, line, mark) => {
    expect(entryLine(entry)).toBe(line)
    expect(entryMark(entry.status)).toBe(mark)
  })

  it.each([
    ['0', '待审批', false],
    ['1', '审批中', false],
    ['2', '同意', true],
    ['3', '不同意', true],
    ['4', '', false],
    [undefined, '', false],
  ])('overall state %j: badge %j, end node highlighted %s', (status, badge, ended) => {
    expect(overallBadge(status)).toBe(badge)
    expect(overallEnded(status)).toBe(ended)
  })

  it('orders numbered nodes by number before named ones, which keep their order', () => {
    // an object keeps its members as JSON.parse made them; the names decide the order
    const map = JSON.parse('{"审阅":[{"status":"7"}],"10":[{"status":"0"}],"2":[{"status":"1"}],"02":[],"-1":[],"会签":[]}')
    // JavaScript itself lists the integer-like keys '2' and '10' first, in ascending order. '02'
    // and '-1' are not written as array indexes, so they stay among the names in the order of the
    // text.
    expect(orderedNodes(map).map((n) => n.key)).toEqual(['2', '10', '审阅', '02', '-1', '会签'])
    expect(orderedNodes(undefined)).toEqual([])
  })

  // The first entry decides: 1 before 2 is highlighted, 2 before 1 is not.
  it.each([
    [[{ status: '1' }, { status: '2' }], true],
    [[{ status: '2' }, { status: '1' }], false],
    [[], false],
  ])('a node %j is highlighted: %s', (entries, active) => {
    expect(nodeActive(entries)).toBe(active)
  })
})

describe('bulk report', () => {
  it.each([
    ['all accepted', [{ isOk: true, data: null }, { isOk: true }], { toast: '审批成功2项' }],
    [
      'one refused',
      [{ isOk: true }, { isOk: false, errMsg: '该审批已处理，请勿重复审批' }],
      { title: '审批结果', message: '成功1项，失败1项\nB：该审批已处理，请勿重复审批' },
    ],
    ['one failed', [{ failed: 'abort' }, { isOk: true }], { title: '审批结果', message: '成功1项，失败1项\nA：请求失败:网络连接失败' }],
    [
      'one swallowed, never a success',
      [{ loading: true }, { isOk: false, errMsg: '无权审批该记录' }],
      { title: '审批结果', message: '成功0项，失败2项\nA：未发送，请稍后重试\nB：无权审批该记录' },
    ],
  ])('%s', (_case, replies, report) => {
    // The index pairs each reply with its record, so in 'one refused' the failure line begins with
    // B.
    const outcomes = replies.map((r, i) => bulkOutcome(['A', 'B'][i], r as never))
    expect(bulkReport(outcomes)).toEqual(report)
  })
})
