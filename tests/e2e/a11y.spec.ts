/**
 * Every screen, opened as a user opens it, with its data, in the light and the dark theme: no
 * accessibility fault of impact serious or critical, every control a finger taps at least 44×44,
 * no text under 12 px. A new screen is covered by one more row of SCREENS: how to open it.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Locator, Page } from '@playwright/test'
import type { Db } from '../../server/db'
import type { Settings } from '../../server/settings'
import { test, expect, backHome, browserToday, login, onTop, screen } from './fixtures'
import { completeHeader, pickContract } from './planSteps'

interface ScreenCase {
  name: string
  /** logged in as this account first; absent: the app opened with nobody logged in */
  as?: string
  /**
   * Handed to `test.use`, so they hold before the page is opened. They can't be changed from
   * within `open`.
   */
  settings?: Partial<Settings>
  /** from the home screen (or the login screen) to the screen, as the user goes */
  open(page: Page, db: Db): Promise<void>
  /** controls that may stay under 44 px, by name, each with its reason */
  narrow?: Record<string, string>
}

/** The plan list behind a home menu entry. */
async function planList(page: Page, menu: string, id: string): Promise<Locator> {
  await screen(page, 'main').getByText(menu, { exact: true }).click()
  const list = screen(page, id)
  // Waiting for a row, not just the screen, means the first page of data has arrived before a
  // caller searches or taps.
  await expect(list.locator('.q-list-row').first()).toBeVisible()
  return list
}

/** Searches the list for a plan by its code and opens it. */
async function openPlan(page: Page, menu: string, id: string, code: string): Promise<void> {
  const list = await planList(page, menu, id)
  const box = list.getByPlaceholder('搜索')
  await box.fill(code)
  await box.press('Enter')
  // The code may stand anywhere in the row's name. The click waits for such a row to appear, so
  // the search needs no wait of its own.
  await list.getByRole('button', { name: new RegExp(code) }).click()
}

/**
 * `where` goes into the SQL as it is, so pass only conditions written in this code. Plans with
 * equal dates are ordered by their id as a number, which puts 10 before 9. When no plan matches,
 * `get()` gives undefined and reading plan_code throws, so the test fails here and not later on a
 * missing row.
 */
const newestPlan = (db: Db, where: string) =>
  (db.prepare(`SELECT plan_code FROM plans WHERE ${where} ORDER BY create_date DESC, CAST(plan_id AS INTEGER) DESC LIMIT 1`).get() as {
    plan_code: string
  }).plan_code

/** 项目计划 → a stored plan of xm01 that is still being edited. */
async function editor(page: Page, db: Db): Promise<Locator> {
  // The state alone would not do: the plan must also be xm01's own, since the list opens the
  // detail and not the editor for somebody else's plan.
  await openPlan(page, '项目计划', 'app_plan_proc', newestPlan(db, "creator_id = 'E1001' AND state = '202010'"))
  const shown = screen(page, 'plan_edit')
  await expect(shown.getByRole('article').first()).toBeVisible()
  return shown
}

/** 销售计划 → a plan the project department has submitted. */
async function salesEditor(page: Page, db: Db): Promise<Locator> {
  await openPlan(page, '销售计划', 'app_plan_sale', newestPlan(db, "state = '202013'"))
  const shown = screen(page, 'plan_edit_xs')
  await expect(shown.getByPlaceholder('请输入综合单价').first()).toBeVisible()
  return shown
}

/** 项目计划 → "+" → "不选择，进入下一步". */
async function blankEditor(page: Page): Promise<Locator> {
  const list = await planList(page, '项目计划', 'app_plan_proc')
  await list.getByRole('button', { name: '新增计划' }).click()
  // Looked up on the page, not in `list`: the pop-up lies outside the stack of screens, which is
  // inert while it is open.
  await page.getByRole('button', { name: '不选择，进入下一步' }).click()
  const shown = screen(page, 'plan_add')
  await expect(shown.getByText('请选择销售合同')).toBeVisible()
  return shown
}

/**
 * The `^` ties the label to the start of the button's name, so the value shown behind it doesn't
 * matter and a button that merely mentions the label is not taken.
 */
const row = (editorShown: Locator, label: string) => editorShown.getByRole('button', { name: new RegExp('^' + label) })

const SCREENS: ScreenCase[] = [
  {
    name: '登录, both fields typed',
    // This case has no `as`, so nobody has opened the app yet and it must load the page itself.
    async open(page) {
      await page.goto('/')
      await page.getByPlaceholder('请输入账号').fill('xm01')
      await page.getByPlaceholder('请输入密码').fill('1')
      await expect(page.getByRole('button', { name: '清除密码' })).toBeVisible()
    },
  },
  {
    name: '首页 with its chart and badges',
    as: 'admin',
    async open(page) {
      const home = screen(page, 'main')
      await expect(home.locator('[data-badge="unread"]')).toBeVisible()
      // The badge and the chart are filled from replies. Without these waits the checks could run
      // on a home screen that is still empty.
      await expect(home.locator('[data-chart="home"] svg')).toBeVisible()
    },
  },
  {
    name: '首页 offering an update',
    as: 'cg01',
    settings: { latestVersionCode: '11', latestVersionName: '1.0.11' },
    async open(page) {
      await expect(page.getByRole('dialog').getByText('当前有新版本：1.0.11')).toBeVisible()
    },
  },
  {
    name: '我的',
    as: 'xs01',
    async open(page) {
      await screen(page, 'main').getByRole('tab', { name: '我的' }).click()
      await expect(screen(page, 'settings').getByText('李晓梅')).toBeVisible()
    },
  },
  {
    name: '设置',
    as: 'xs01',
    async open(page) {
      await screen(page, 'main').getByRole('tab', { name: '我的' }).click()
      await screen(page, 'settings').getByRole('button', { name: '设置' }).click()
      await expect(screen(page, 'setting_setting').getByRole('radio', { name: '跟随系统' })).toBeVisible()
    },
  },
  { name: '项目计划', as: 'xm01', open: (page) => planList(page, '项目计划', 'app_plan_proc').then(() => undefined) },
  { name: '销售计划', as: 'xs01', open: (page) => planList(page, '销售计划', 'app_plan_sale').then(() => undefined) },
  { name: '采购计划', as: 'cg01', open: (page) => planList(page, '采购计划', 'app_plan_buy').then(() => undefined) },
  {
    name: '复制最近创建的计划',
    as: 'xm01',
    async open(page) {
      const list = await planList(page, '项目计划', 'app_plan_proc')
      await list.getByRole('button', { name: '新增计划' }).click()
      await expect(page.getByRole('dialog', { name: '复制最近创建的计划' }).getByRole('button').first()).toBeVisible()
    },
  },
  {
    name: '需用计划详情',
    as: 'xm01',
    async open(page, db) {
      // In this state even the department's own plans open read-only, which is how the same list
      // leads to plan_detail here and to plan_edit in `editor`.
      await openPlan(page, '项目计划', 'app_plan_proc', newestPlan(db, "creator_dept = 'project' AND state = '202014'"))
      await expect(screen(page, 'plan_detail').getByText('材料名称').first()).toBeVisible()
    },
  },
  {
    name: '需用计划详情 of the sales department',
    as: 'xs01',
    async open(page, db) {
      await openPlan(page, '销售计划', 'app_plan_sale', newestPlan(db, "state = '202014'"))
      await expect(screen(page, 'plan_detail_xs').getByText('材料名称').first()).toBeVisible()
    },
  },
  { name: '新增需用计划, blank', as: 'xm01', open: (page) => blankEditor(page).then(() => undefined) },
  {
    name: '新增需用计划 offering its draft',
    as: 'xm01',
    async open(page, db) {
      const blank = await blankEditor(page)
      // the list hands the editor its blank plan a moment after the slide-in
      await page.waitForTimeout(800)
      await blank.getByPlaceholder('请输入备注信息').fill('请走东门')
      // the phone kills the app, and by the next start the login has lapsed
      db.prepare('DELETE FROM tokens').run()
      await page.reload()
      await expect(page.getByPlaceholder('请输入账号')).toBeVisible()
      await login(page, 'xm01')
      await expect((await blankEditor(page)).getByRole('button', { name: '恢复' })).toBeVisible()
      // a toast caught in its fade-out would be measured at half its contrast
      await expect(page.locator('.van-toast:visible')).toHaveCount(0)
    },
  },
  { name: '编辑需用计划 with its lines', as: 'xm01', open: (page, db) => editor(page, db).then(() => undefined) },
  {
    name: '编辑需用计划: 卸货地点',
    as: 'xm01',
    async open(page, db) {
      await row(await editor(page, db), '卸货地点').click()
      await expect(page.getByRole('dialog', { name: '卸货地点' }).getByRole('button', { name: '确认' })).toBeVisible()
    },
  },
  {
    name: '编辑需用计划: 进场时间',
    as: 'xm01',
    async open(page, db) {
      await row(await editor(page, db), '进场时间').click()
      // Cutting eight characters off a date such as 2024-05-06 leaves the day, 06. The same figure
      // may stand in more than one column, hence `first()`.
      await expect(page.getByRole('dialog', { name: '进场时间' }).getByText(browserToday().slice(8), { exact: true }).first()).toBeVisible()
    },
  },
  {
    name: '编辑需用计划: a refused line marked',
    as: 'xm01',
    async open(page, db) {
      const shown = await editor(page, db)
      // An emptied quantity makes the save fail on that one line. The count of exactly one also
      // shows that the other fields are not marked.
      await shown.getByPlaceholder('请输入数量').first().fill('')
      await shown.getByRole('button', { name: '保存' }).click()
      await expect(shown.locator('input[aria-invalid="true"]')).toHaveCount(1)
    },
  },
  {
    name: '编辑需用计划: 删除 asks first',
    as: 'xm01',
    async open(page, db) {
      await (await editor(page, db)).getByRole('button', { name: '删除' }).first().click()
      await expect(page.getByRole('dialog').getByText('是否确认删除该物料明细？')).toBeVisible()
    },
  },
  {
    name: '新增需用计划 of the sales department',
    as: 'xs01',
    async open(page) {
      const list = await planList(page, '销售计划', 'app_plan_sale')
      await list.getByRole('button', { name: '新增计划' }).click()
      await page.getByRole('button', { name: '不选择，进入下一步' }).click()
      await expect(screen(page, 'plan_add_xs').getByText('请选择销售合同')).toBeVisible()
    },
  },
  { name: '编辑需用计划 of the sales department, with 综合单价 and 退回', as: 'xs01', open: (page, db) => salesEditor(page, db).then(() => undefined) },
  {
    name: '编辑需用计划 of the sales department: the reason for 退回',
    as: 'xs01',
    async open(page, db) {
      await (await salesEditor(page, db)).getByRole('button', { name: '退回' }).click()
      await expect(page.getByRole('dialog').getByRole('textbox')).toBeVisible()
    },
  },
  {
    name: '编辑需用计划 of procurement',
    as: 'cg01',
    async open(page, db) {
      await openPlan(page, '采购计划', 'app_plan_buy', newestPlan(db, "state = '202014'"))
      await expect(screen(page, 'plan_edit_cg').getByRole('button', { name: '接收计划' })).toBeVisible()
      await expect(screen(page, 'plan_edit_cg').getByText('材料名称').first()).toBeVisible()
    },
  },
  {
    name: '选择合同',
    as: 'xm01',
    async open(page) {
      await row(await blankEditor(page), '销售合同').click()
      await expect(screen(page, 'sale_contract_select_sub').locator('.q-list-row').first()).toBeVisible()
    },
    // the contract list is placed 80 px from the top: title bar 46, search field 34
    narrow: { 请输入合同名称: 'the search field fits the 34 px above the embedded list' },
  },
  {
    name: '选择清单',
    as: 'xm01',
    async open(page) {
      await row(await blankEditor(page), '销售合同').click()
      // The chosen contract leads straight on to its list of materials, so this screen can't be
      // reached without picking one.
      await screen(page, 'sale_contract_select_sub').locator('.q-list-row').first().click()
      await expect(screen(page, 'plan_contract_detail_select').getByRole('checkbox').first()).toBeVisible()
    },
  },
  {
    name: '选择车型',
    as: 'xm01',
    async open(page, db) {
      await row(await editor(page, db), '进场车型').click()
      await expect(screen(page, 'cartype_select').getByRole('checkbox').first()).toBeVisible()
    },
  },
  {
    name: '选择收料人',
    as: 'xm01',
    async open(page, db) {
      await row(await editor(page, db), '收料人').click()
      await expect(screen(page, 'people_select').getByRole('radio').first()).toBeVisible()
    },
  },
  {
    name: '验货管理',
    as: 'cg01',
    async open(page) {
      await screen(page, 'main').getByText('采购验货', { exact: true }).click()
      await expect(screen(page, 'delivery_summary').locator('.q-list-row').first()).toBeVisible()
    },
  },
  { name: '验货管理: the notes of a group', as: 'cg01', open: (page) => deliveryNotes(page, '采购验货').then(() => undefined) },
  {
    name: '验货管理: asked before an action',
    as: 'cg01',
    async open(page, db) {
      // deliveryNotes opens the first group of the summary, so the query below has to describe a
      // note of that same group: project P001, material class 1. If the seeded data puts another
      // group first, the row is not found.
      const list = await deliveryNotes(page, '采购验货')
      const waiting = (
        db.prepare("SELECT delivery_code FROM deliveries WHERE project_id = 'P001' AND material_class = '1' AND state = '204010.1' ORDER BY order_receive_time DESC LIMIT 1").get() as {
          delivery_code: string
        }
      ).delivery_code
      // The tick selects the note without opening it; the action in the next step applies to what
      // is ticked.
      await list.locator('.q-list-row').filter({ hasText: waiting }).getByRole('checkbox').click()
      await list.getByRole('button', { name: '发送给销售部' }).click()
      await expect(page.getByRole('dialog').getByText('确定要执行此操作吗？')).toBeVisible()
    },
  },
  { name: '送货单清单', as: 'xm01', open: (page, db) => deliveryDetail(page, db).then(() => undefined) },
  {
    name: '送货单清单: 货有问题 offers camera and gallery',
    as: 'xm01',
    async open(page, db) {
      await (await deliveryDetail(page, db)).getByRole('button', { name: '货有问题' }).click()
      await expect(page.getByRole('button', { name: '从手机相册选择' })).toBeVisible()
    },
  },
  { name: '送货单清单: an acceptance kept offline', as: 'xm01', open: (page, db) => keptAcceptance(page, db).then(() => undefined) },
  {
    name: '待发送 with an item waiting',
    as: 'xm01',
    async open(page, db) {
      await outboxWaiting(page, db)
      await expect(screen(page, 'outbox').getByRole('button', { name: '立即发送' })).toBeVisible()
    },
  },
  {
    name: '待发送: 删除 asked first',
    as: 'xm01',
    async open(page, db) {
      await outboxWaiting(page, db)
      await screen(page, 'outbox').getByRole('button', { name: '删除' }).click()
      await expect(page.getByRole('dialog').getByText(/删除后不会再发送/)).toBeVisible()
    },
  },
  {
    name: '我的: logout asked about the work waiting',
    as: 'xm01',
    async open(page, db) {
      await keptAcceptance(page, db)
      await backHome(page)
      await screen(page, 'main').getByRole('tab', { name: '我的' }).click()
      // keptAcceptance left exactly one item waiting, so both the badge and the question on
      // logging out must say 1.
      await expect(screen(page, 'settings').locator('[data-badge="outbox"]')).toHaveText('待发送 1')
      await screen(page, 'settings').getByRole('button', { name: '退出登录' }).click()
      await expect(page.getByRole('dialog').getByText('还有1项未发送，退出后将删除，是否退出？')).toBeVisible()
    },
  },
  { name: '送货单照片', as: 'cg01', open: (page, db) => deliveryPhotos(page, db).then(() => undefined) },
  {
    name: '送货单照片: one full screen',
    as: 'cg01',
    async open(page, db) {
      await (await deliveryPhotos(page, db)).getByRole('img', { name: '问题照片 1' }).click()
      await expect(page.getByRole('dialog', { name: '查看图片' }).getByText('问题照片 1', { exact: true })).toBeVisible()
    },
  },
  {
    name: '订单管理',
    as: 'cg01',
    async open(page) {
      await screen(page, 'main').getByText('采购订单', { exact: true }).click()
      await expect(screen(page, 'order_list').locator('.q-list-row').first()).toBeVisible()
    },
  },
  {
    name: '订单详情',
    as: 'cg01',
    async open(page) {
      await screen(page, 'main').getByText('采购订单', { exact: true }).click()
      await screen(page, 'order_list').locator('.q-list-row').first().click()
      await expect(screen(page, 'order_detail').getByText('材料名称').first()).toBeVisible()
    },
  },
  { name: '立即下单', as: 'cg01', open: (page, db) => orderEditor(page, db).then(() => undefined) },
  {
    name: '立即下单: 选择采购合同',
    as: 'cg01',
    async open(page, db) {
      await row(await orderEditor(page, db), '采购合同').click()
      await expect(screen(page, 'buy_contract_select_sub').locator('.q-list-row').first()).toBeVisible()
    },
    narrow: { 请输入合同名称: 'the search field fits the 34 px above the embedded list' },
  },
  {
    name: '立即下单: 定价品牌',
    as: 'cg01',
    async open(page, db) {
      const editor = await orderEditor(page, db)
      await row(editor, '采购合同').click()
      await screen(page, 'buy_contract_select_sub').locator('.q-list-row').first().click()
      // The choice has to be back in the editor before the next tap. While the placeholder text
      // still stands there, the brands would be asked for without a contract.
      await expect(row(editor, '采购合同')).not.toContainText('请选择采购合同')
      await row(editor, '定价品牌').click()
      await expect(page.getByRole('dialog', { name: '定价品牌' }).getByRole('button', { name: '确认' })).toBeVisible()
    },
  },
  { name: '项目台账', as: 'xm01', open: (page) => ledgers(page).then(() => undefined) },
  {
    name: '项目台账详情',
    as: 'xm01',
    async open(page) {
      await (await ledgers(page)).locator('.q-list-row').first().click()
      await expect(screen(page, 'proc_detail').getByText('验收合同金额')).toBeVisible()
    },
  },
  { name: '价格趋势', as: 'sp01', open: (page) => priceTrend(page).then(() => undefined) },
  {
    name: '价格趋势: the materials',
    as: 'sp01',
    async open(page) {
      await (await priceTrend(page)).getByRole('button', { name: '螺纹钢' }).click()
      await expect(page.getByRole('dialog', { name: '价格趋势' }).getByRole('button', { name: '确认' })).toBeVisible()
    },
  },
  { name: '消息管理', as: 'xs01', open: (page) => messages(page).then(() => undefined) },
  {
    name: '消息详情',
    as: 'xs01',
    async open(page) {
      await (await messages(page)).locator('.q-list-row').first().click()
      await expect(screen(page, 'detail').getByText(/^您有一个新的待办工作：/)).toBeVisible()
    },
  },
  { name: '审批待办', as: 'sp01', open: (page) => approvals(page).then(() => undefined) },
  {
    name: '审批待办: 批量',
    as: 'sp01',
    async open(page) {
      await (await approvals(page)).getByRole('button', { name: '批量' }).click()
      await expect(page.getByRole('checkbox', { name: '全选' })).toBeVisible()
    },
  },
  { name: '审批', as: 'sp01', open: (page) => approval(page).then(() => undefined) },
  {
    name: '审批: decided',
    as: 'sp01',
    async open(page) {
      const view = await approval(page)
      // `exact` keeps a button whose longer name contains 同意 from matching as well.
      await view.getByRole('button', { name: '同意', exact: true }).click()
      await page.getByRole('dialog').getByRole('button', { name: '是' }).click()
      await expect(view.getByRole('status')).toHaveText(/^已同意 \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    },
  },
  {
    name: '审批: a decision kept offline',
    as: 'sp01',
    async open(page) {
      const view = await approval(page)
      // Cut only now, with the approval loaded: the case is about a decision that can't be sent,
      // not a page that can't be opened.
      await offline(page)
      await view.getByRole('button', { name: '同意', exact: true }).click()
      await page.getByRole('dialog').getByRole('button', { name: '是' }).click()
      await expect(view.getByRole('status')).toHaveText('待发送：同意')
    },
  },
  {
    name: '审批节点',
    as: 'sp01',
    async open(page) {
      await (await approval(page)).getByRole('button', { name: '更多' }).click()
      await expect(screen(page, 'buyer_approval_process_list').locator('.process-entry').first()).toBeVisible()
    },
  },
  {
    name: '提交审批',
    as: 'xs01',
    async open(page) {
      const list = await planList(page, '销售计划', 'app_plan_sale')
      await list.getByRole('button', { name: '新增计划' }).click()
      await page.getByRole('button', { name: '不选择，进入下一步' }).click()
      const editor = screen(page, 'plan_add_xs')
      await pickContract(page, editor, '滨江花园二期钢材', '滨江花园二期钢材销售合同', [/HRB400E Φ12/])
      await completeHeader(page, editor)
      // completeHeader leaves the material line alone, so the quantity is typed here. One material
      // was picked, so the placeholder matches a single field.
      await editor.getByPlaceholder('请输入数量').fill('20')
      await editor.getByRole('button', { name: '提交' }).click()
      await page.getByRole('dialog').filter({ hasText: '是否提交审批？' }).getByRole('button', { name: '是' }).click()
      await expect(screen(page, 'common_approval_select').locator('.approval-flow').first()).toBeVisible()
    },
  },
  {
    name: '项目台账, its first load cut off',
    as: 'xm01',
    async open(page) {
      // Set up before the entry is tapped, so the very first load fails and there is no earlier
      // data to fall back on. Only this one path is cut; the home screen keeps working.
      await page.route('**/app/ledgerproject/findPage.do', (r) => r.abort('internetdisconnected'))
      await screen(page, 'main').getByText('项目台账', { exact: true }).click()
      await expect(screen(page, 'app_ledger_proc').getByRole('button', { name: '重新加载' })).toBeVisible()
    },
  },
  {
    name: '首页 under the offline bar',
    as: 'xm01',
    async open(page) {
      const home = screen(page, 'main')
      await expect(home.locator('[data-chart="home"] svg').first()).toBeVisible()
      // the start's replies kept, then a start that reaches no server
      await expect
        .poll(() => page.evaluate(() => new Promise<number>((done) => {
          // The count can only be read inside the page, and IndexedDB reports through events,
          // hence the promise. Polling matters because the replies are stored in the background: a
          // reload before they are written would find nothing to show.
          const open = indexedDB.open('quarnel-kept')
          open.onsuccess = () => {
            const count = open.result.transaction('entries').objectStore('entries').count()
            count.onsuccess = () => done(count.result)
          }
        })))
        .toBeGreaterThanOrEqual(4)
      // Only the data requests are refused. The page and its scripts still load, so the reload
      // starts the app normally and then finds no server for its data.
      await page.route(/\/app\/(index|system)\//, (r) => r.abort('internetdisconnected'))
      await page.reload()
      await expect(home.getByText(/^离线数据 · /)).toBeVisible()
      await expect(home.locator('[data-chart="home"] svg').first()).toBeVisible()
    },
  },
  {
    name: '项目订单 under the offline bar',
    as: 'xm01',
    async open(page) {
      await screen(page, 'main').getByText('项目订单', { exact: true }).click()
      await expect(screen(page, 'order_list').locator('.q-list-row').first()).toBeVisible()
      // The first visit leaves the list's reply behind. Going back and entering again with the
      // request refused is what brings up the offline bar over those rows.
      await page.goBack()
      await page.route('**/app/order/findPage.do', (r) => r.abort('internetdisconnected'))
      await screen(page, 'main').getByText('项目订单', { exact: true }).click()
      await expect(screen(page, 'order_list').getByText(/^离线数据 · /)).toBeVisible()
    },
  },
]

/** "审批待办" on the home screen. */
async function approvals(page: Page): Promise<Locator> {
  await screen(page, 'main').getByRole('button', { name: '审批待办' }).click()
  const list = screen(page, 'todo_list')
  await expect(list.locator('.q-list-row').first()).toBeVisible()
  return list
}

/** 审批待办 → the first approval waiting. */
async function approval(page: Page): Promise<Locator> {
  await (await approvals(page)).locator('.q-list-row').first().click()
  const view = screen(page, 'approval')
  // The button is waited for because the callers go on to press it, and some cut the network
  // first.
  await expect(view.getByRole('button', { name: '同意', exact: true })).toBeVisible()
  return view
}

async function ledgers(page: Page): Promise<Locator> {
  await screen(page, 'main').getByText('项目台账', { exact: true }).click()
  const list = screen(page, 'app_ledger_proc')
  await expect(list.locator('.q-list-row').first()).toBeVisible()
  return list
}

/** The tab 价格, its chart drawn. */
async function priceTrend(page: Page): Promise<Locator> {
  await screen(page, 'main').getByRole('tab', { name: '价格' }).click()
  const trend = screen(page, 'pricetrend')
  // The screen is there before its chart is. Without this wait the sheet of materials or the
  // measurements could come before anything is drawn.
  await expect(trend.locator('[data-chart="pricetrend"] svg').first()).toBeVisible()
  return trend
}

/** "消息" on the home screen. */
async function messages(page: Page): Promise<Locator> {
  await screen(page, 'main').getByRole('button', { name: '消息' }).click()
  const list = screen(page, 'task_todo_list')
  await expect(list.locator('.q-list-row').first()).toBeVisible()
  return list
}

/** 采购计划 → a received plan with nothing ordered yet → 立即下单. */
async function orderEditor(page: Page, db: Db): Promise<Locator> {
  // Nothing ordered means that no line of the plan has an arranged quantity above 0. A plan with
  // no lines at all would match too, but then the wait for a price field below fails.
  const code = newestPlan(
    db,
    "state = '202015' AND NOT EXISTS (SELECT 1 FROM plan_details d WHERE d.plan_id = plans.plan_id AND d.arrangequantity > 0)",
  )
  await openPlan(page, '采购计划', 'app_plan_buy', code)
  await screen(page, 'plan_edit_cg').getByRole('button', { name: '立即下单' }).click()
  const editor = screen(page, 'order_edit')
  await expect(editor.getByPlaceholder('请输入进价综合单价').first()).toBeVisible()
  return editor
}

/** 采购验货 or another delivery entry → its first group of notes. */
async function deliveryNotes(page: Page, entry: string): Promise<Locator> {
  await screen(page, 'main').getByText(entry, { exact: true }).click()
  await screen(page, 'delivery_summary').locator('.q-list-row').first().click()
  const list = screen(page, 'delivery_list')
  await expect(list.locator('.q-list-row').first()).toBeVisible()
  return list
}

/** 项目验货 → the first group → its newest note waiting for the project department. */
async function deliveryDetail(page: Page, db: Db): Promise<Locator> {
  // The newest note of the group that deliveryNotes opens, the summary's first. Project and class
  // must name that group, as in the case that asks before an action.
  const code = (
    db.prepare("SELECT delivery_code FROM deliveries WHERE project_id = 'P001' AND material_class = '1' AND state = '204017' ORDER BY order_receive_time DESC LIMIT 1").get() as {
      delivery_code: string
    }
  ).delivery_code
  const list = await deliveryNotes(page, '项目验货')
  // The tap goes to the code's text, clear of the row's checkbox, which would select the note and
  // not open it.
  await list.locator('.q-list-row').filter({ hasText: code }).getByText(code).click()
  const detail = screen(page, 'delivery_detail')
  await expect(detail.getByText('材料名称').first()).toBeVisible()
  return detail
}

/** The network off, once the service worker holds the app's code (the dialogs are chunks of their own). */
async function offline(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // `ready` only says that a worker is active. A page loaded before that is not served by it
    // until it takes control, and cutting the network in between would leave the dialogs' code out
    // of reach.
    await navigator.serviceWorker.ready
    if (!navigator.serviceWorker.controller) await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }))
  })
  // This applies to the whole browser context, and nothing here turns it back on, so steps after
  // it must manage without the server.
  await page.context().setOffline(true)
}

/** 送货单清单 of a note waiting for acceptance, accepted with the network off. */
async function keptAcceptance(page: Page, db: Db): Promise<Locator> {
  const detail = await deliveryDetail(page, db)
  await offline(page)
  await detail.getByRole('button', { name: '验收对账' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '是' }).click()
  // The status text is the sign that the acceptance has been put aside. Leaving the screen before
  // it shows could leave the outbox empty for the callers.
  await expect(detail.getByRole('status')).toHaveText('待发送：验收对账')
  return detail
}

/** An acceptance kept offline, then home → the bar "N项待发送" → 待发送. */
async function outboxWaiting(page: Page, db: Db): Promise<void> {
  await keptAcceptance(page, db)
  await backHome(page)
  await screen(page, 'main').getByRole('button', { name: /项待发送/ }).click()
}

/** 采购验货 → a note with a problem photo (paged to) → 查看图片. */
async function deliveryPhotos(page: Page, db: Db): Promise<Locator> {
  // The join finds a note that has at least one photo of this group. If there is none, `get()`
  // gives undefined and taking the field out of it throws.
  const { delivery_code: code } = db
    .prepare("SELECT d.delivery_code FROM deliveries d JOIN uploads u ON u.delivery_id = d.delivery_id AND u.belong_group = 'questiondelivery' LIMIT 1")
    .get() as { delivery_code: string }
  const list = await deliveryNotes(page, '采购验货')
  const row = list.locator('.q-list-row').filter({ hasText: code })
  // `count()` doesn't wait, so the loop looks, scrolls to the bottom to make the list load more,
  // and looks again after 300 ms, five times at most. If the note is still absent, the click below
  // runs into its timeout.
  for (let i = 0; i < 5 && !(await row.count()); i++) {
    await list.locator('.q-single-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(300)
  }
  await row.getByText(code).click()
  await screen(page, 'delivery_detail').getByRole('button', { name: '查看图片' }).click()
  const photos = screen(page, 'delivery_img')
  // naturalWidth is 0 until an image is loaded, and stays 0 for one that can't be. More than one
  // image is required so that the poll doesn't pass before the photos have been added.
  await expect.poll(() => photos.getByRole('img').evaluateAll((imgs) => imgs.length > 1 && imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true)
  return photos
}

/** Waits until no transition or slide is under way (endless spinners aside). */
async function settle(page: Page): Promise<void> {
  // A fade caught half way would give the wrong contrast and a slide the wrong positions. An
  // animation repeated without end has an endTime of Infinity and is let through, otherwise a
  // spinner would block this for good.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  )
}

interface Found {
  name: string
  /**
   * For a text that is too small, both numbers hold its font size and not the size of a box.
   */
  width: number
  height: number
}

/**
 * Controls a finger taps that are smaller than 44×44, texts under 12 px, and codes (letters,
 * figures and their dots) split over two lines though they fit on one, where the user sees them.
 */
function measure(): { small: Found[]; tinyText: Found[]; broken: string[] } {
  // `page.evaluate` sends this function's source to the browser, so it may use only what is
  // declared inside it. A constant or helper moved out to the module would be undefined there.
  const TAPPABLE =
    'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=tab], [role=radio], [role=checkbox], [role=option], [role=link], [role=switch], [role=menuitem]'
  // Screens beneath the top one stay in the document but are inert, so they are left out.
  // Something merely scrolled out of view still counts as shown.
  const shown = (el: Element) => el.checkVisibility({ visibilityProperty: true }) && !el.closest('[inert]')
  // These names are what the `narrow` keys are compared with: the aria-label first, then the
  // placeholder, then the text, cut to 40 characters. Empty values are passed over. A key must
  // match the result exactly.
  const nameOf = (el: Element) =>
    (el.getAttribute('aria-label') || el.getAttribute('placeholder') || el.textContent || el.tagName).trim().slice(0, 40)
  const small: Found[] = []
  for (const el of document.querySelectorAll(TAPPABLE)) {
    if (!shown(el)) continue
    // a field inside its label takes the taps on the whole label
    const target = (el.matches('input, select, textarea') && el.closest('label')) || el
    // Either side being short is enough: a button of 120×40 is reported, while one of 43.95×44
    // passes.
    const { width, height } = target.getBoundingClientRect()
    // lengths come out of rem and the root's size: allow their rounding
    if (width < 43.9 || height < 43.9) small.push({ name: nameOf(el), width, height })
  }
  const tinyText: Found[] = []
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement
    // Line breaks and indentation between elements are text nodes too and are skipped. The size is
    // then read from the parent element, since a text node has no style of its own.
    if (!parent || !node.textContent?.trim() || !shown(parent)) continue
    const size = parseFloat(getComputedStyle(parent).fontSize)
    // The limit is 12 px less a little for rounding: 11.95 passes, 11.5 is reported. What is typed
    // into a field is no text node of the page and isn't measured here.
    if (size < 11.9) tinyText.push({ name: node.textContent.trim().slice(0, 40), width: size, height: size })
  }
  const broken: string[] = []
  // An inline element has no width of its own to wrap in (its clientWidth is 0), so this climbs to
  // the first ancestor that isn't inline. For a span in a div it gives the div.
  const lineBox = (el: Element) => {
    let box: Element | null = el
    while (box && getComputedStyle(box).display.startsWith('inline')) box = box.parentElement
    return box ?? el
  }
  const textWalker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
  for (let node = textWalker.nextNode(); node; node = textWalker.nextNode()) {
    const parent = node.parentElement
    // Text drawn in an svg doesn't wrap in a box, so it is left out here, though the pass over
    // font sizes above does take it in.
    if (!parent || !shown(parent) || parent.closest('svg')) continue
    // a line may end after a dash ("YJV-" / "0.6"), as in print
    for (const code of node.textContent!.matchAll(/[A-Za-z0-9Φ][A-Za-z0-9Φ.]+/g)) {
      // A range over just the code gives one rectangle for each piece of it on a line. In "HRB400E
      // Φ12" the space separates two codes, so a wrap between them is no fault.
      const range = document.createRange()
      range.setStart(node, code.index)
      range.setEnd(node, code.index + code[0].length)
      const parts = [...range.getClientRects()].filter((r) => r.width > 0)
      // Pieces on one line share their bottom edge once rounded: 100.2 and 100.4 both become 100,
      // which is one line. Bottoms of 100 and 120 are two lines, and only then does the code count
      // as split.
      if (new Set(parts.map((r) => Math.round(r.bottom))).size < 2) continue
      // a code longer than its line may break: it has nowhere else to go
      const width = parts.reduce((sum, r) => sum + r.width, 0)
      if (width <= lineBox(parent).clientWidth) broken.push(code[0])
    }
  }
  return { small, tinyText, broken }
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} theme`, () => {
    // The browser reports this as the system's preference, which the app is expected to follow
    // without any setting being touched.
    test.use({ colorScheme })
    for (const s of SCREENS) {
      // `test.use` applies to a whole group, so each screen gets a group of its own. Otherwise the
      // settings of one case would reach the others.
      test.describe(s.name, () => {
        if (s.settings) test.use({ standInSettings: s.settings })
        test(`${s.name}: accessible, and every control big enough (${colorScheme})`, async ({ page, standIn }) => {
          if (s.as) await login(page, s.as)
          await s.open(page, standIn.db)
          await settle(page)
          // Checks that the theme really changed. If the class didn't follow, the dark run would
          // measure the light colours a second time and pass for the wrong reason.
          expect(await page.evaluate(() => document.documentElement.classList.contains('van-theme-dark'))).toBe(colorScheme === 'dark')

          // a server page in its frame (the approval view) is the back end's, not one of these screens
          const { violations } = await new AxeBuilder({ page }).exclude('iframe.q-view').analyze()
          // Lesser findings are dropped. What remains is reduced to rule, elements and summary, so
          // that comparing it with an empty list prints a readable reason on failure.
          const grave = violations
            .filter((v) => v.impact === 'serious' || v.impact === 'critical')
            .map((v) => ({ rule: v.id, impact: v.impact, nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary}`) }))
          expect(grave).toEqual([])

          const { small, tinyText, broken } = await page.evaluate(measure)
          // An exemption covers size only and goes by name, for this one screen. Small texts and
          // broken codes have no exemptions.
          expect(small.filter((f) => !(s.narrow && f.name in s.narrow))).toEqual([])
          expect(tinyText).toEqual([])
          expect(broken).toEqual([])
        })
      })
    }
  })
}

// narrow phones: nothing shrinks under its size on the 414 wide phone the screens are drawn for
test.describe('at 320 and 360 px wide', () => {
  // The page is loaded at 320 px; 360 is reached below by resizing the open screen, so the way to
  // it is walked once for both widths.
  test.use({ viewport: { width: 320, height: 640 } })
  for (const s of SCREENS) {
    test.describe(s.name, () => {
      if (s.settings) test.use({ standInSettings: s.settings })
      test(`${s.name}: every control and text big enough, no code broken, at 320 and 360 px`, async ({ page, standIn }) => {
        if (s.as) await login(page, s.as)
        await s.open(page, standIn.db)
        for (const width of [320, 360]) {
          await page.setViewportSize({ width, height: 2 * width })
          // A new width can set off transitions again, so the sizes are taken only after they have
          // ended.
          await settle(page)
          const { small, tinyText, broken } = await page.evaluate(measure)
          // Soft expectations let the test go on, so one run reports all three lists at both
          // widths and not just the first failure.
          expect.soft(small.filter((f) => !(s.narrow && f.name in s.narrow)), `controls at ${width}`).toEqual([])
          expect.soft(tinyText, `texts at ${width}`).toEqual([])
          expect.soft(broken, `codes at ${width}`).toEqual([])
        }
      })
    })
  }
})

test('a keyboard reaches the plan rows: Tab to the first, Enter opens that plan', async ({ page }) => {
  await login(page, 'xm01')
  const list = await planList(page, '项目计划', 'app_plan_proc')
  const first = list.locator('.q-list-row').first()
  const code = (await first.locator('.plan-code').textContent())!
  await list.getByPlaceholder('搜索').focus()
  // Tab is pressed until the row has the focus, eight times at most, as other controls may lie
  // between the search field and the rows. If that isn't enough, the next expectation fails.
  for (let i = 0; i < 8 && !(await first.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('Tab')
  await expect(first).toBeFocused()
  await page.keyboard.press('Enter')
  // Which of the two opens depends on whether the first plan is the user's own, so both are
  // accepted.
  await expect(page.locator('.q-stack > .q-screen:not([inert])')).toHaveAttribute('data-screen', /^plan_(detail|edit)$/)
  // The list stays in the document beneath the new screen. A focus left on its row would send
  // further keys to something the user can't see.
  await expect(first).not.toBeFocused()
  expect(code).toMatch(/^XQJH/)
})

test('a pop-up leaves the screen it covers out of reach until it closes', async ({ page, standIn }) => {
  await login(page, 'xm01')
  const stack = page.locator('.q-stack')
  const list = await planList(page, '项目计划', 'app_plan_proc')
  await list.getByRole('button', { name: '新增计划' }).click()
  const recent = page.getByRole('dialog', { name: '复制最近创建的计划' })
  await expect(recent).toBeVisible()
  // The whole stack is made inert, not just the list, which is possible because pop-ups are
  // rendered outside it.
  await expect(stack).toHaveAttribute('inert')
  // the overlay closes it, and says so
  await page.getByRole('button', { name: '关闭' }).click()
  await expect(recent).toBeHidden()
  await expect(stack).not.toHaveAttribute('inert')
  // as the back key does, leaving the list where it is
  await list.getByRole('button', { name: '新增计划' }).click()
  await expect(stack).toHaveAttribute('inert')
  // Going back has to be used up by the pop-up. The check of data-screen below fails if it also
  // takes the list off the stack.
  await page.goBack()
  await expect(recent).toBeHidden()
  await expect(stack).not.toHaveAttribute('inert')
  await expect(page.locator('.q-stack > .q-screen:not([inert])')).toHaveAttribute('data-screen', 'app_plan_proc')

  // the same for the system's own dialogs
  await list.getByRole('button', { name: '返回' }).click()
  const shown = await editor(page, standIn.db)
  await shown.getByRole('button', { name: '删除' }).first().click()
  await expect(page.getByRole('dialog', { name: '系统提醒' })).toBeVisible()
  await expect(stack).toHaveAttribute('inert')
  // Answered with 否, so nothing is deleted; the last line checks that the plan still has lines.
  await page.getByRole('dialog', { name: '系统提醒' }).getByRole('button', { name: '否' }).click()
  await expect(stack).not.toHaveAttribute('inert')
  await expect(shown.getByRole('article')).not.toHaveCount(0)
})

/**
 * What of each screen family must be in view on a turned phone, not under the tab bar nor off the
 * screen: at first sight, or once scrolled to (`scrolled`).
 */
const TURNED: Record<string, { first?: (top: Locator) => Locator[]; scrolled?: (top: Locator) => Locator[] }> = {
  '首页 with its chart and badges': {
    first: (top) => [top.locator('.home-banner'), top.locator('.home-entry').first(), top.getByRole('tab', { name: '我的' })],
    scrolled: (top) => [top.locator('[data-chart="home"]'), top.locator('.home-chart-legend')],
  },
  项目计划: { first: (top) => [top.locator('.q-list-row').first(), top.getByRole('button', { name: '新增计划' })] },
  审批待办: { first: (top) => [top.locator('.q-list-row').first(), top.getByRole('button', { name: '批量' })] },
  订单管理: { first: (top) => [top.locator('.q-list-row').first()] },
  项目台账: { first: (top) => [top.locator('.q-list-row').first()] },
  消息管理: { first: (top) => [top.locator('.q-list-row').first()] },
  选择合同: { first: (top) => [top.locator('.q-list-row').first()] },
  需用计划详情: { scrolled: (top) => [top.getByText('材料名称').first()] },
  '编辑需用计划 of the sales department, with 综合单价 and 退回': {
    first: (top) => [top.getByRole('button', { name: '提交' }), top.getByRole('button', { name: '退回' })],
    scrolled: (top) => [top.getByPlaceholder('请输入综合单价').first()],
  },
  '编辑需用计划 of procurement': {
    // `exact` is needed as a row or a longer button name could contain one of these words.
    first: (top) => ['接收计划', '立即下单', '退回'].map((name) => top.getByRole('button', { name, exact: true })),
  },
  送货单清单: { first: (top) => [top.locator('.delivery-bar button').first(), top.locator('.delivery-bar button').last()] },
  价格趋势: { scrolled: (top) => [top.locator('[data-chart="pricetrend"]')] },
  审批: { first: (top) => [top.getByRole('button', { name: '同意', exact: true }), top.locator('iframe.q-view')] },
}

/** The whole of `target` is on the screen, and nothing covers its edges. */
async function inView(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect()
    // A box without width or height counts as not in view. Half a pixel is allowed at the right
    // and the bottom for rounding: in a window 414 high, a bottom of 414.4 passes and 414.6 does
    // not.
    if (!r.width || !r.height || r.top < 0 || r.left < 0 || r.bottom > innerHeight + 0.5 || r.right > innerWidth + 0.5) return false
    // the middle of each edge: rounded corners take no hits
    const x = (r.left + r.right) / 2
    const y = (r.top + r.bottom) / 2
    // The points lie 2 px inside the box, since a point exactly on the border may already hit the
    // neighbour.
    const edges = [
      [x, r.top + 2],
      [x, r.bottom - 2],
      [r.left + 2, y],
      [r.right - 2, y],
    ]
    return edges.every(([x, y]) => {
      // This gives the topmost element at the point. With a tab bar lying over the lower edge it
      // is the bar, which `target` doesn't contain, so the answer is false. A hit on the target
      // itself or on something inside it counts.
      const hit = document.elementFromPoint(x, y)
      return !!hit && el.contains(hit)
    })
  })
}

// a web app cannot keep the phone upright: turned, every screen still works
test.describe('turned sideways, 896×414', () => {
  test.use({ viewport: { width: 896, height: 414 } })
  for (const s of SCREENS) {
    test.describe(s.name, () => {
      if (s.settings) test.use({ standInSettings: s.settings })
      test(`${s.name}: its content in view, nothing too small, at most 1.25 times the size`, async ({ page, standIn }) => {
        if (s.as) await login(page, s.as)
        await s.open(page, standIn.db)
        await settle(page)
        // the app keeps a phone's width (414 × 1.25), centred
        const stack = await page.locator('.q-stack').boundingBox()
        // 414 × 1.25 is 517.5, which leaves (896 − 517.5) / 2 = 189.25 on each side. Zero digits
        // in toBeCloseTo means less than half a pixel off.
        expect(stack!.width).toBeCloseTo(517.5, 0)
        expect(stack!.x).toBeCloseTo((896 - 517.5) / 2, 0)
        // and so do the sheets that slide in from below
        for (const sheet of await page.locator('.van-popup--bottom:visible').all()) {
          // `all()` takes the sheets open at this moment without waiting, which is enough after
          // `settle`. On a screen with no sheet the loop does nothing.
          const box = (await sheet.boundingBox())!
          expect.soft(box.x, 'a sheet\'s left').toBeCloseTo(stack!.x, 0)
          expect.soft(box.width, 'a sheet\'s width').toBeCloseTo(stack!.width, 0)
        }
        const { small, tinyText, broken } = await page.evaluate(measure)
        expect.soft(small.filter((f) => !(s.narrow && f.name in s.narrow)), 'controls').toEqual([])
        expect.soft(tinyText, 'texts').toEqual([])
        expect.soft(broken, 'codes').toEqual([])
        const wanted = TURNED[s.name]
        // This ends the test early, so a check meant for each screen has to stand above it.
        if (!wanted) return
        const top = onTop(page)
        // These come before any scrolling: once scrollIntoViewIfNeeded has moved the screen below,
        // nothing could be said about its first sight.
        for (const target of wanted.first?.(top) ?? []) expect.soft(await inView(target), `${target} at first sight`).toBe(true)
        for (const target of wanted.scrolled?.(top) ?? []) {
          // Being scrolled into the window isn't enough: a bar fixed at the bottom may still cover
          // the target, which the hit test in inView then finds out.
          await target.scrollIntoViewIfNeeded()
          expect.soft(await inView(target), `${target} once scrolled to`).toBe(true)
        }
      })
    })
  }
})
