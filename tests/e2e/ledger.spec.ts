import type { Page } from '@playwright/test'
import type { Db } from '../../server/db'
import { fmoney, fnumber } from '../../src/core/commons/numbers'
import { test, expect, login, screen } from './fixtures'

/**
 * Money is stored in hundredths and quantities in thousandths, both as integers. They must be
 * divided by 100 or 1000 before formatting.
 */
interface Stored {
  ledger_id: string
  salecontract_code: string
  project_name: string
  unticket_money_fen: number
  contract_price_fen: number
  check_amount_milli: number
  contract_quantity_milli: number
  payable_goods_fen: number
  received_money_fen: number
}

/**
 * The cast is unchecked, and the inner joins drop a ledger whose contract or project row is
 * missing, so a code used here needs all three rows.
 */
const ledgerOf = (db: Db, contract: string) =>
  db
    .prepare(
      `SELECT l.*, p.project_name FROM ledgers l JOIN sale_contracts c ON c.salecontract_id = l.salecontract_id
       JOIN projects p ON p.project_id = c.project_id WHERE l.salecontract_id = ?`,
    )
    .get(contract) as Stored

/**
 * Membership is tested with IN rather than a join, so a duplicate member row could not count a
 * ledger twice.
 */
const visibleTo = (db: Db, account: string) =>
  (db.prepare('SELECT count(*) AS n FROM ledgers l JOIN sale_contracts c ON c.salecontract_id = l.salecontract_id WHERE c.project_id IN (SELECT project_id FROM project_members WHERE account = ?)').get(account) as { n: number }).n

const rowsOf = (list: ReturnType<typeof screen>) => list.locator('.q-list-row')
/**
 * For example, 123456 becomes `fmoney(1234.56, 2)`.
 */
const money = (fen: number) => fmoney(fen / 100, 2)
/**
 * Browsers report computed colours in the rgb() form, which is what `toHaveCSS` compares; a hex
 * value would not match.
 */
const RED = 'rgb(238, 10, 36)'
/** The line of the detail that a label heads. */
const line = (detail: ReturnType<typeof screen>, label: string) => detail.locator('.ledger-field').filter({ hasText: label })

async function openLedgers(page: Page, account: string, entry: string, id: string) {
  await login(page, account)
  await screen(page, 'main').getByText(entry, { exact: true }).click()
  const list = screen(page, id)
  await expect(list.getByRole('heading', { name: '项目台账' })).toBeVisible()
  return list
}

/** Searches by project; done once every row shown is of that project. */
async function search(list: ReturnType<typeof screen>, text: string) {
  const box = list.getByPlaceholder('搜索')
  await box.fill(text)
  await box.press('Enter')
  // An empty list passes this check too, so the next one demands a first row with the text.
  await expect(rowsOf(list).filter({ hasNotText: text })).toHaveCount(0)
  await expect(rowsOf(list).first()).toContainText(text)
}

test('项目台账: every ledger to the end row, a search by project, a ledger above its contract and a cable one', async ({ page, standIn }) => {
  const list = await openLedgers(page, 'xm01', '项目台账', 'app_ledger_proc')
  const rows = rowsOf(list)
  const above = ledgerOf(standIn.db, 'SC03')
  await expect(rows.first()).toContainText(above.salecontract_code)
  await expect(rows.first()).toContainText('钢材')
  await expect(rows.first()).toContainText(above.project_name)
  await expect(rows.first()).toContainText(/垫资时间：\d+天/)
  // The `$` makes the date the end of the row's text, so a time of day after it would fail.
  await expect(rows.first()).toContainText(/最后发货日期：\d{4}-\d{2}-\d{2}$/)
  await expect(list.getByText('【异常】合同编号为空')).toBeVisible()

  const total = visibleTo(standIn.db, 'xm01')
  expect(total).toBeGreaterThanOrEqual(25)
  // Reaching the last row may load more rows and make another one last. The short inner timeout
  // ends a round quickly so that the next one scrolls again.
  await expect(async () => {
    await rows.last().scrollIntoViewIfNeeded()
    await expect(list.getByText('没有更多数据了')).toBeVisible({ timeout: 1000 })
  }).toPass()
  await expect(rows).toHaveCount(total)

  await search(list, '城南地铁')
  expect(await rows.count()).toBeLessThan(total)

  await rows.filter({ hasText: above.salecontract_code }).click()
  const detail = screen(page, 'proc_detail')
  await expect(detail.getByRole('heading', { name: '项目台账详情' })).toBeVisible()
  await expect(detail.getByText(above.project_name)).toBeVisible()
  const amount = line(detail, '验收合同金额')
  await expect(amount).toContainText(`${money(above.unticket_money_fen)} / ${money(above.contract_price_fen)}`)
  // The exact match picks the element holding just the first figure, so the colour is checked on
  // that and not on the whole line.
  await expect(amount.getByText(money(above.unticket_money_fen), { exact: true })).toHaveCSS('color', RED)
  const quantity = line(detail, '验收合同数量')
  await expect(quantity).toContainText(`${fnumber(above.check_amount_milli / 1000, 3)} / ${fnumber(above.contract_quantity_milli / 1000, 3)}`)
  await expect(quantity.getByText(fnumber(above.check_amount_milli / 1000, 3), { exact: true })).toHaveCSS('color', RED)
  const goods = detail.getByRole('region', { name: '货款' })
  await expect(goods).toContainText('应付' + money(above.payable_goods_fen))
  await expect(goods).toContainText('已付' + money(above.received_money_fen))
  // The subtraction is done on the integers, before formatting: 1000000 less 250000 gives 750000,
  // shown as `fmoney(7500, 2)`.
  await expect(goods).toContainText('未付' + money(above.payable_goods_fen - above.received_money_fen))
  await expect(detail.getByRole('region', { name: '延期付款费' })).toContainText('未付')

  // the cable ledger on the same detail: no quantity, and nothing left of the ledger before
  await page.goBack()
  // No new search is made, so this ledger has to be in the list as going back leaves it.
  const cable = ledgerOf(standIn.db, 'SC04')
  await rows.filter({ hasText: cable.salecontract_code }).click()
  const cableAmount = line(detail, '验收合同金额').getByText(money(cable.unticket_money_fen), { exact: true })
  // Waiting for this figure proves the new detail has loaded; the absence checks below would also
  // pass on a detail still empty.
  await expect(cableAmount).toBeVisible()
  await expect(cableAmount).not.toHaveCSS('color', RED)
  await expect(detail.getByText('验收合同数量')).toHaveCount(0)
  await expect(detail.getByText(above.salecontract_code)).toHaveCount(0)
})

test('公司台账: the same money read as receivable, an overpaid ledger below zero', async ({ page, standIn }) => {
  const list = await openLedgers(page, 'xs01', '公司台账', 'app_ledger_sale')
  const overpaid = ledgerOf(standIn.db, 'SC07')
  await search(list, overpaid.project_name)
  await rowsOf(list).filter({ hasText: overpaid.salecontract_code }).click()
  const detail = screen(page, 'proc_detail')
  const goods = detail.getByRole('region', { name: '货款' })
  await expect(goods).toContainText('应收' + money(overpaid.payable_goods_fen))
  await expect(goods).toContainText('实收' + money(overpaid.received_money_fen))
  // Checks the minus sign on its own, so the test fails if the seed ledger stops being overpaid.
  // With 500000 due and 520000 received, the next line expects `fmoney(-200, 2)`.
  await expect(goods).toContainText('未收-')
  await expect(goods).toContainText('未收' + money(overpaid.payable_goods_fen - overpaid.received_money_fen))
  await expect(line(detail, '验收合同数量')).toContainText(fnumber(overpaid.contract_quantity_milli / 1000, 3))
})
