/*
 * Takes plans through the screens of several departments in one browser and checks after the steps
 * both what is shown and what is stored. `planList` changes department by logging in again,
 * `openPlan` finds a plan by its code, and the query helpers read the plan and its lines back from
 * the database. Steps within a test depend on their order, because a submit, return or receipt
 * leaves the state the next department's screen needs. Stored rows are read after a success
 * message or another visible result, so the write has been answered by then.
 */
import type { Locator, Page } from '@playwright/test'
import type { Db } from '../../server/db'
import { test, expect, login, onTop, screen } from './fixtures'
import { field, pickCarTypes, pickContract, pickReceiver } from './planSteps'

/**
 * The string type is loose: numeric columns come back as numbers, which is why quantities are
 * compared with 10 or 60 and prices pass through `Number` before they are added.
 */
type Row = Record<string, string>
/**
 * The cast hides a missing row: for an unknown id this returns undefined, and reading a field of
 * it throws.
 */
const planById = (db: Db, id: string) => db.prepare('SELECT * FROM plans WHERE plan_id = ?').get(id) as Row
/**
 * Ordered by `seq`, so lines read before and after a save can be compared by position.
 */
const linesOf = (db: Db, id: string) => db.prepare('SELECT * FROM plan_details WHERE plan_id = ? ORDER BY seq').all(id) as Row[]
/**
 * `get` takes the first match, so a remark used here has to be unique in the data.
 */
const planWith = (db: Db, remark: string) => db.prepare('SELECT * FROM plans WHERE remark = ?').get(remark) as Row

/** Logs in afresh as `account` and opens the plan list of its home menu entry. */
async function planList(page: Page, account: string, menu: string, id: string): Promise<Locator> {
  // Local storage belongs to an origin, so a page of the app must already be open; that is why the
  // tests go to '/' before their first call.
  await page.evaluate(() => localStorage.clear())
  await login(page, account)
  await screen(page, 'main').getByText(menu, { exact: true }).click()
  const list = screen(page, id)
  await expect(list.getByRole('tab', { name: '未完成计划' })).toBeVisible()
  return list
}

/** Searches the list for the plan's code and taps its one row. */
async function openPlan(list: Locator, code: string) {
  // The search covers the tab being shown. A finished plan is therefore found only after the
  // caller has switched tabs.
  await list.getByPlaceholder('搜索').fill(code)
  await list.getByPlaceholder('搜索').press('Enter')
  const rows = list.getByRole('tabpanel').locator('.q-list-row')
  // Besides proving the match, this waits until the filtered result has replaced the earlier rows,
  // so the tap hits the right plan.
  await expect(rows).toHaveCount(1)
  await rows.first().click()
}

/**
 * Recognised by its question, so other dialogs do not match. The locator is looked up anew at each
 * use, which lets one helper serve checks for shown, hidden and counted.
 */
const reasonDialog = (page: Page) => page.getByRole('dialog').filter({ hasText: '请输入退回原因：' })

test('the road of a plan: project submit, sales return, resubmit, sales submit, procurement receive', async ({ page, standIn }) => {
  const db = standIn.db
  await page.goto('/')

  // 项目部 submits a plan on a contract with room to spare
  let list = await planList(page, 'xm01', '项目计划', 'app_plan_proc')
  await list.getByRole('button', { name: '新增计划' }).click()
  await page.getByRole('button', { name: '不选择，进入下一步' }).click()
  let editor = screen(page, 'plan_add')
  await pickContract(page, editor, '城南地铁站综合体钢材', '城南地铁站综合体钢材销售合同', [/HRB400E Φ12/])
  await field(editor, '进场时间').click()
  // The picker is confirmed without choosing, so the date it opens with is taken. Filtering by its
  // label keeps other popups out.
  await page.locator('.van-popup').filter({ hasText: '进场时间' }).getByRole('button', { name: '确认' }).click()
  await pickCarTypes(page, editor, ['车型1：13米平板车'])
  await pickReceiver(page, editor, '收料人1：王海涛-13907151201')
  await editor.getByPlaceholder('请输入数量').fill('10')
  await editor.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('提交成功')).toBeVisible()
  // The highest numeric id of this account is the plan just submitted, since nothing else creates
  // plans during the test.
  const submitted = db.prepare("SELECT * FROM plans WHERE creator_account = 'xm01' ORDER BY CAST(plan_id AS INTEGER) DESC LIMIT 1").get() as Row
  expect(submitted).toMatchObject({ state: '202013', salecontract_id: 'SC03' })

  // 销售部 opens it priced as submitted and returns it with a reason
  list = await planList(page, 'xs01', '销售计划', 'app_plan_sale')
  await openPlan(list, submitted.plan_code)
  editor = screen(page, 'plan_edit_xs')
  await expect(editor.getByRole('heading', { name: '编辑需用计划' })).toBeVisible()
  await expect(editor.getByPlaceholder('请输入数量')).toHaveValue('10')
  await expect(editor.getByPlaceholder('请输入综合单价')).toHaveValue('3987.2')
  await editor.getByRole('button', { name: '退回' }).click()
  const prompt = reasonDialog(page)
  // An exact match is needed because the question in the same dialog also contains this word.
  await expect(prompt.getByText('退回', { exact: true })).toBeVisible()
  await prompt.getByRole('textbox').fill('单价需重新核对')
  await prompt.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('退回成功')).toBeVisible()
  // 202011 is the lowest state the sales list still shows and lies within the project list's
  // range, so both departments can find the returned plan.
  expect(planById(db, submitted.plan_id)).toMatchObject({ state: '202011', state_name: '销售部已退回' })
  expect(db.prepare('SELECT reason, busitype FROM plan_returns WHERE plan_id = ?').get(submitted.plan_id)).toEqual({ reason: '单价需重新核对', busitype: 'plansale' })

  // 项目部 sees it returned and submits it again
  list = await planList(page, 'xm01', '项目计划', 'app_plan_proc')
  // The steps of `openPlan` are written out here because the row's state name has to be checked
  // before the tap.
  await list.getByPlaceholder('搜索').fill(submitted.plan_code)
  await list.getByPlaceholder('搜索').press('Enter')
  await expect(list.getByRole('tabpanel').locator('.q-list-row').first()).toContainText('销售部已退回')
  await list.getByRole('tabpanel').locator('.q-list-row').first().click()
  editor = screen(page, 'plan_edit')
  await expect(editor.getByPlaceholder('请输入数量')).toHaveValue('10')
  await editor.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('提交成功')).toBeVisible()
  // Submitting again leads to the same state as the first submission, not to a separate one for
  // returned plans.
  expect(planById(db, submitted.plan_id).state).toBe('202013')

  // 销售部 enters the unit price and submits: no limit check for a plan from the project department
  list = await planList(page, 'xs01', '销售计划', 'app_plan_sale')
  await openPlan(list, submitted.plan_code)
  editor = screen(page, 'plan_edit_xs')
  await editor.getByPlaceholder('请输入综合单价').fill('4000')
  await editor.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('提交成功')).toBeVisible()
  // The stored car type lacks the numbered label it was picked by.
  expect(planById(db, submitted.plan_id)).toMatchObject({ state: '202014', state_name: '平台已上报', cartype_select: '13米平板车' })
  // The entered price is split: 3937.2 stays as the base and 4000 - 3937.2 = 62.8 becomes the
  // float. The previous float is kept as '50.00', which gives the 3987.2 shown when sales first
  // opened the plan.
  expect(linesOf(db, submitted.plan_id)).toMatchObject([{ quantity: 10, saleprice: 3937.2, salefloatprice: 62.8, pre_salefloatprice: '50.00' }])

  // 采购部 must receive it before ordering, then receives it
  list = await planList(page, 'cg01', '采购计划', 'app_plan_buy')
  await openPlan(list, submitted.plan_code)
  const cg = screen(page, 'plan_edit_cg')
  await expect(cg.getByText('城南地铁站综合体钢材销售合同')).toBeVisible()
  await expect(cg.getByText('王海涛-13907151201')).toBeVisible()
  // Procurement sees the price as one sum again; the exact match keeps a longer number containing
  // 4000 from passing.
  await expect(cg.getByText('4000', { exact: true })).toBeVisible()
  // Ordering is tried before receiving on purpose: it has to end in a message, with the plan still
  // open to be received.
  await cg.getByRole('button', { name: '立即下单' }).click()
  await expect(page.getByText('请先接收计划')).toBeVisible()
  await cg.getByRole('button', { name: '接收计划' }).click()
  await expect(page.getByText('接收成功')).toBeVisible()
  // Receiving leads to a list screen with another name than the one opened from the menu, so the
  // earlier `list` locator is not used after this.
  await expect(screen(page, 'plan_list_cg').getByRole('tab', { name: '未完成计划' })).toBeVisible()
  expect(planById(db, submitted.plan_id)).toMatchObject({ state: '202015', state_name: '采购部已接收' })

  // received, it opens the order editor. The same plan is asked for again once the duplicate
  // window of its first load has passed, and the list hands it over half a second after the tap.
  await page.waitForTimeout(3000)
  await openPlan(screen(page, 'plan_list_cg'), submitted.plan_code)
  await page.waitForTimeout(600)
  // A second receipt is answered with a notice instead of another success, and the plan can then
  // be ordered.
  await cg.getByRole('button', { name: '接收计划' }).click()
  await expect(page.getByText('计划已接收')).toBeVisible()
  await cg.getByRole('button', { name: '立即下单' }).click()
  await expect(screen(page, 'order_edit').getByRole('heading', { name: '立即下单' })).toBeVisible()
})

test('procurement returns a plan without orders with a reason; one with orders is refused before the reason', async ({ page, standIn }) => {
  const db = standIn.db
  const plan = planWith(db, '搅拌站急用')
  const ordered = planWith(db, '请采购部接收')
  // Just the order's head is inserted, with no order lines; that alone must be enough to refuse
  // the return.
  db.prepare("INSERT INTO orders (order_id, order_code, plan_id, create_date) VALUES ('O1', 'DD1', ?, '2024-06-01 10:00:00')").run(ordered.plan_id)
  await page.goto('/')

  const list = await planList(page, 'cg01', '采购计划', 'app_plan_buy')
  await openPlan(list, ordered.plan_code)
  const cg = screen(page, 'plan_edit_cg')
  // The remark shows that this plan has loaded before the return button is tapped.
  await expect(cg.getByText('请采购部接收')).toBeVisible()
  await cg.getByRole('button', { name: '退回计划' }).click()
  await expect(page.getByText('已下单的计划，不允许退回！')).toBeVisible()
  // Checked after the refusal message, when a prompt would have had its chance to open.
  await expect(reasonDialog(page)).toBeHidden()
  expect(planById(db, ordered.plan_id).state).toBe('202014')

  await cg.getByRole('button', { name: '返回' }).click()
  await openPlan(list, plan.plan_code)
  // `cg` now stands for the same screen with the second plan in it; waiting for its remark keeps
  // the tap from acting on the first.
  await expect(cg.getByText('搅拌站急用')).toBeVisible()
  await cg.getByRole('button', { name: '退回计划' }).click()
  // "取消" leaves the plan as it is
  await reasonDialog(page).getByRole('button', { name: '取消' }).click()
  await expect(reasonDialog(page)).toBeHidden()
  expect(planById(db, plan.plan_id).state).toBe('202014')
  // asked again once the duplicate window of the count has passed
  await expect(async () => {
    // A tap inside the window brings no prompt, so it is repeated about once a second. The block
    // ends as soon as the prompt shows, so no further tap follows it.
    await cg.getByRole('button', { name: '退回计划' }).click()
    await expect(reasonDialog(page)).toBeVisible({ timeout: 1000 })
  }).toPass({ intervals: [1000] })
  await reasonDialog(page).getByRole('textbox').fill('规格与现场不符')
  await reasonDialog(page).getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('退回成功')).toBeVisible()
  const returned = screen(page, 'plan_list_cg')
  await expect(returned.getByRole('tab', { name: '未完成计划' })).toBeVisible()
  // 202012 is below the procurement list's lower bound of 202014 and inside the sales range, so
  // the plan passes back to sales.
  expect(planById(db, plan.plan_id)).toMatchObject({ state: '202012', state_name: '采购部已退回' })

  // the sales list names it as the server does, and sales may edit it again
  const sales = await planList(page, 'xs01', '销售计划', 'app_plan_sale')
  await sales.getByPlaceholder('搜索').fill(plan.plan_code)
  await sales.getByPlaceholder('搜索').press('Enter')
  await expect(sales.getByRole('tabpanel').locator('.q-list-row').first()).toContainText('采购部已退回')
  await sales.getByRole('tabpanel').locator('.q-list-row').first().click()
  // One price input means the plan's single line has loaded, so the missing button checked next is
  // not just a screen that is still empty.
  await expect(screen(page, 'plan_edit_xs').getByPlaceholder('请输入综合单价')).toHaveCount(1)
  // Sales can send back a plan the project department submitted, but not one that procurement has
  // returned to it.
  await expect(screen(page, 'plan_edit_xs').getByRole('button', { name: '退回' })).toHaveCount(0)
})

test('a sales plan of its own beyond the contract limits goes to "提交审批"', async ({ page, standIn }) => {
  const db = standIn.db
  // A function, so that the number of plans is counted afresh before and after the submission.
  const plans = () => (db.prepare('SELECT count(*) AS n FROM plans').get() as { n: number }).n
  await page.goto('/')
  const list = await planList(page, 'xs01', '销售计划', 'app_plan_sale')
  await list.getByRole('button', { name: '新增计划' }).click()
  await page.getByRole('button', { name: '不选择，进入下一步' }).click()
  const editor = screen(page, 'plan_add_xs')
  await expect(editor.getByRole('heading', { name: '新增需用计划' })).toBeVisible()
  await pickContract(page, editor, '滨江花园二期钢材', '滨江花园二期钢材销售合同', [/HRB400E Φ12/])
  // today's price in the unit-price input, three decimals; no quantity yet
  await expect(editor.getByPlaceholder('请输入综合单价')).toHaveValue('3900.000')
  await expect(editor.getByPlaceholder('请输入数量')).toHaveValue('')
  await field(editor, '进场时间').click()
  await page.locator('.van-popup').filter({ hasText: '进场时间' }).getByRole('button', { name: '确认' }).click()
  await pickCarTypes(page, editor, ['车型2：13米平板车'])
  await pickReceiver(page, editor, '收料人1：张卫东-13871234501')
  await editor.getByPlaceholder('请输入数量').fill('20')
  // Counted after the form is filled in and right before submitting, so a plan stored by the
  // submission itself would show.
  const before = plans()

  await editor.getByRole('button', { name: '提交' }).click()
  // 50 000 of room, a plan of 20 × 3900, and 15 days past the advance time
  const dialog = page.getByRole('dialog').filter({ hasText: '最大允许垫资金额超过限制28000.00元，最长允许垫资时间超过限制15天，是否提交审批？' })
  // 20 × 3900 = 78 000, less the 50 000 of room, gives the 28 000.00 in the message. Both excesses
  // have to appear in one question.
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '是' }).click()
  // The chooser has to be on screen before the plans are counted again, or the count could run
  // ahead of the submission.
  await expect(screen(page, 'common_approval_select').getByRole('heading', { name: '提交审批' })).toBeVisible()
  // the chooser saves the plan; the editor has sent nothing
  expect(plans()).toBe(before)
})

test('a sales plan of its own within the limits is saved in 202012, then submitted straight to 202014', async ({ page, standIn }) => {
  const db = standIn.db
  await page.goto('/')
  const list = await planList(page, 'xs01', '销售计划', 'app_plan_sale')
  await list.getByRole('button', { name: '新增计划' }).click()
  await page.getByRole('button', { name: '不选择，进入下一步' }).click()
  const editor = screen(page, 'plan_add_xs')
  await pickContract(page, editor, '高新区产业园三期', '高新区产业园三期钢材销售合同', [/HRB400E Φ16/])
  await field(editor, '进场时间').click()
  await page.locator('.van-popup').filter({ hasText: '进场时间' }).getByRole('button', { name: '确认' }).click()
  await pickCarTypes(page, editor, ['车型1：9.6米厢式货车'])
  await pickReceiver(page, editor, '收料人2：吴敏-13574112302')
  await editor.getByPlaceholder('请输入数量').fill('8')
  // Replaces the price filled in from the contract, so the sum checked below is known to come from
  // this input.
  await editor.getByPlaceholder('请输入综合单价').fill('3900')
  await editor.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  const saved = db.prepare("SELECT * FROM plans WHERE creator_account = 'xs01' ORDER BY CAST(plan_id AS INTEGER) DESC LIMIT 1").get() as Row
  expect(saved).toMatchObject({ state: '202012', state_name: '销售部编辑中', salecontract_id: 'SC05', salecontract_code: '', cartype_select: '9.6米厢式货车' })
  const [line] = linesOf(db, saved.plan_id)
  // How the price is divided is left open; the two parts just have to add up to 3900. The
  // comparison allows for rounding in the floating-point sum.
  expect(Number(line.saleprice) + Number(line.salefloatprice)).toBeCloseTo(3900, 6)

  // from the list it opens in the sales edit screen, and its submit finds no excess
  const sales = screen(page, 'plan_list_xs')
  await sales.getByPlaceholder('搜索').fill(saved.plan_code)
  await sales.getByPlaceholder('搜索').press('Enter')
  await sales.getByRole('tabpanel').locator('.q-list-row').first().click()
  const edit = screen(page, 'plan_edit_xs')
  // A saved price comes back as entered, without the three decimals of a price taken from the
  // contract.
  await expect(edit.getByPlaceholder('请输入综合单价')).toHaveValue('3900')
  await expect(edit.getByRole('button', { name: '退回' })).toHaveCount(0)
  await edit.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('提交成功')).toBeVisible()
  // Goes from 202012 to 202014 directly; 202013, where a project plan waits for sales, is skipped.
  expect(planById(db, saved.plan_id)).toMatchObject({ state: '202014', state_name: '平台已上报', overofrangeadvance: '' })
})

test('sales saves a finished plan that has orders: it stays finished and its order lines keep their plan lines', async ({ page, standIn }) => {
  const db = standIn.db
  // Takes a plan in 202017 that has at least one order, because keeping order lines attached is
  // what the test is about.
  const plan = db
    .prepare("SELECT * FROM plans p WHERE state = '202017' AND EXISTS (SELECT 1 FROM orders o WHERE o.plan_id = p.plan_id) LIMIT 1")
    .get() as Row
  const before = linesOf(db, plan.plan_id)
  // The left join keeps an order line even if its plan line has gone, with a null `plandetail_id`.
  // An inner join would drop it and hide which line lost its plan line.
  const orderLines = () =>
    db.prepare(
      `SELECT d.orderdetail_id, l.plandetail_id FROM order_details d JOIN orders o ON o.order_id = d.order_id
       LEFT JOIN plan_details l ON l.plandetail_id = d.plandetail_id WHERE o.plan_id = ? ORDER BY d.orderdetail_id`,
    ).all(plan.plan_id) as Row[]
  const ordered = orderLines()
  // Without order lines, the comparison at the end would hold for two empty lists.
  expect(ordered.length).toBeGreaterThan(0)
  await page.goto('/')

  const list = await planList(page, 'xs01', '销售计划', 'app_plan_sale')
  // `openPlan` searches the tab shown, so the finished one has to be chosen first.
  await list.getByRole('tab', { name: '已完成计划' }).click()
  await openPlan(list, plan.plan_code)
  const editor = screen(page, 'plan_edit_xs')
  await expect(editor.getByRole('heading', { name: '编辑需用计划' })).toBeVisible()
  // One quantity input per stored line: the form is complete before its first line is changed, so
  // the save sends them all.
  await expect(editor.getByPlaceholder('请输入数量')).toHaveCount(before.length)
  await editor.getByPlaceholder('请输入数量').first().fill('60')
  await editor.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()

  expect(planById(db, plan.plan_id).state).toBe('202017')
  const now = linesOf(db, plan.plan_id)
  expect(now[0].quantity).toBe(60)
  // the same lines, with what has been ordered and bought on them
  const kept = (l: Row) => [l.plandetail_id, l.arrangequantity, l.buyprice, l.buyfloatprice, l.buytransprice, l.buycontractdetail_id]
  // The quantity is left out of `kept` because it was changed. Comparing the ids by position also
  // catches lines that were deleted and inserted again under new ids.
  expect(now.map(kept)).toEqual(before.map(kept))
  expect(orderLines()).toEqual(ordered)
})

test('a quick double tap on 退回 asks for one reason; the back key cancels it and the next one leaves the editor', async ({ page, standIn }) => {
  const db = standIn.db
  // A project plan in 202013 is one that sales may return, so its editor offers the button being
  // tapped.
  const plan = db.prepare("SELECT * FROM plans WHERE state = '202013' AND creator_dept = 'project' LIMIT 1").get() as Row
  // Read anew on each call: first to show that cancelling stored nothing, later to count what was
  // stored.
  const returns = () => db.prepare('SELECT reason, busitype FROM plan_returns WHERE plan_id = ?').all(plan.plan_id)
  await page.goto('/')
  const list = await planList(page, 'xs01', '销售计划', 'app_plan_sale')
  // Starts from the list and opens the plan anew, so the list has to be on top again before the
  // second call.
  const doubleTap = async () => {
    await openPlan(list, plan.plan_code)
    const editor = screen(page, 'plan_edit_xs')
    // both taps land before the prompt has come up
    await editor.getByRole('button', { name: '退回' }).evaluate((b: HTMLElement) => {
      // Both clicks run in one script inside the page, with no wait between them. Two Playwright
      // clicks would each wait for the button to be ready, and the prompt could already cover it
      // by the second.
      b.click()
      b.click()
    })
    await expect(reasonDialog(page)).toBeVisible()
    // One prompt must result from the two taps; a second one stacked on it would be counted here.
    await expect(reasonDialog(page)).toHaveCount(1)
  }

  await doubleTap()
  await page.goBack()
  await expect(reasonDialog(page)).toBeHidden()
  // The first back step may close just the prompt. If it also left the editor, the list would be
  // on top here.
  await expect(onTop(page)).toHaveAttribute('data-screen', 'plan_edit_xs')
  await page.goBack()
  await expect(onTop(page)).toHaveAttribute('data-screen', 'app_plan_sale')
  // Checked before the plan is opened again, so a return stored by the cancelled prompt cannot be
  // mistaken for the later one.
  expect(returns()).toEqual([])

  // asked again: one reason, one return
  await doubleTap()
  await reasonDialog(page).getByRole('textbox').fill('数量需核对')
  await reasonDialog(page).getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('退回成功')).toBeVisible()
  // Comparing the whole list shows that the double tap led to a single stored return, not just
  // that the reason arrived.
  expect(returns()).toEqual([{ reason: '数量需核对', busitype: 'plansale' }])
  expect(planById(db, plan.plan_id).state).toBe('202011')
})
