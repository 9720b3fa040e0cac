/**
 * The app with the keyboard alone: every control shows one focus ring that stands out from what
 * is around it, a screen that comes up takes focus on its heading, back gives focus to the
 * control the user came from, and every kind of pop-up takes focus, closes with Escape and gives
 * focus back. The pickers answer the arrow keys and Enter.
 */
import type { Locator, Page } from '@playwright/test'
import type { Db } from '../../server/db'
import { test, expect, login, screen, onTop } from './fixtures'

/** Presses Tab (or Shift+Tab) until `target` has focus, as a keyboard user goes. */
async function tabTo(page: Page, target: Locator, { back = false, max = 60 } = {}): Promise<void> {
  // a control that took focus as its screen came up is reached again by the keyboard
  if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) {
    // The two presses cancel out: one step away from the target, then one back in the direction of
    // travel, so the last key pressed is the one `back` asks for. The loop's first check then
    // finds the target focused and returns without another press.
    await page.keyboard.press(back ? 'Tab' : 'Shift+Tab')
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
  }
  // Focus is checked before each press, so the walk stops on the target and doesn't run past it.
  // An evaluate that throws counts as "not focused yet" and costs one more press instead of ending
  // the test.
  for (let i = 0; i < max; i++) {
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
  }
  // The loop looks before it presses, so focus that arrives with the last of the `max` presses is
  // first noticed here. If the target was not reached, this is where the test fails.
  await expect(target).toBeFocused()
}

/**
 * The ring around the focused control: its style and width, and its contrast against the ground
 * beneath it (the first ancestor with a background of its own, the control itself included when
 * the ring is drawn inside it).
 */
async function focusRing(page: Page) {
  // The callback runs in the browser, where nothing from this module is in scope. Its helpers are
  // therefore defined inside it, and it returns plain values that can be sent back.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement
    const cs = getComputedStyle(el)
    // "rgb(20, 103, 200)" gives three numbers and "rgba(0, 0, 0, 0)" gives four. Index 3 is
    // therefore the alpha, and is undefined for an opaque colour.
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number)
    // Relative luminance, from 0 for black to 1 for white. Each channel is brought to 0..1 and
    // made linear before weighting, and the three weights add up to 1.
    const lum = ([r, g, b]: number[]) => {
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b)
    }
    // A negative offset draws the outline inside the control's box, so what lies beneath it is the
    // control's own background. Otherwise the search for a ground starts at the parent.
    const ringInside = parseFloat(cs.outlineOffset) < 0
    let ground = ringInside ? el : el.parentElement
    // Climbs past backgrounds that let everything through. An opaque colour has no fourth number,
    // so the comparison with 0 fails and the climb stops there; past the root element, `ground`
    // ends up null.
    while (ground && (rgb(getComputedStyle(ground).backgroundColor)[3] === 0 || getComputedStyle(ground).backgroundColor === 'transparent')) ground = ground.parentElement
    const bg = rgb(ground ? getComputedStyle(ground).backgroundColor : 'rgb(255,255,255)')
    // Sorted with the lighter one first, so the ratio is at least 1 whichever of ring and ground
    // is lighter. Black against white gives (1 + 0.05) / (0 + 0.05) = 21.
    const [a, b] = [lum(rgb(cs.outlineColor)), lum(bg)].sort((x, y) => y - x)
    // `what` names the control in a failure message: its aria-label, else its text, else its tag,
    // cut to 30 characters.
    return {
      what: (el.getAttribute('aria-label') || el.textContent || el.tagName).trim().slice(0, 30),
      style: cs.outlineStyle,
      width: parseFloat(cs.outlineWidth),
      contrast: Math.round(((a + 0.05) / (b + 0.05)) * 100) / 100,
    }
  })
}

async function expectRing(page: Page, where: string) {
  // The ring is read once, without retrying, so focus must already be where the caller wants it.
  // Callers therefore use tabTo, press Tab or poll for focus first.
  const ring = await focusRing(page)
  expect(ring.style, `${where}: ${ring.what}`).toBe('solid')
  expect(ring.width, `${where}: ${ring.what}`).toBeGreaterThanOrEqual(2)
  expect(ring.contrast, `${where}: ${ring.what}`).toBeGreaterThanOrEqual(3)
}

/**
 * One stop becomes one test. The fields are used in a fixed order: log in as `as`, run `before` if
 * there is one, find the opener, press Enter on it, then check `screenId` and `heading`.
 */
interface TourStop {
  name: string
  as: string
  /** the control on the home screen (or the screen `before` leads to) that opens the screen */
  opener: (page: Page) => Locator
  before?: (page: Page) => Promise<void>
  /** the screen it opens, and the heading that takes focus */
  screenId: RegExp
  /**
   * Source text for a regular expression, set between ^ and $ by the test. A value may thus hold
   * alternatives, as the list row's does, but characters special to regular expressions would need
   * escaping.
   */
  heading: string
}

const home = (page: Page) => screen(page, 'main')

/**
 * Each name becomes part of a test title, and Playwright refuses two tests with the same title in
 * one group, so a new stop needs a name of its own.
 */
const TOUR: TourStop[] = [
  { name: 'a menu entry', as: 'xm01', opener: (p) => home(p).getByRole('button', { name: '项目计划' }), screenId: /^app_plan_proc$/, heading: '需用计划' },
  { name: 'the message button', as: 'admin', opener: (p) => home(p).getByRole('button', { name: /^消息/ }), screenId: /^task_todo_list$/, heading: '消息管理' },
  { name: 'the to-do entry', as: 'sp01', opener: (p) => home(p).getByRole('button', { name: /^审批待办/ }), screenId: /^todo_list$/, heading: '审批待办' },
  { name: 'a tab of the tab bar', as: 'xs01', opener: (p) => home(p).getByRole('tab', { name: '我的' }), screenId: /^settings$/, heading: '我的' },
  {
    name: 'a row of a list',
    as: 'xm01',
    // This stop starts one screen deeper than the others. Its opener is a row of the list, so
    // going back has to end on that list with the row focused, not on the home screen.
    async before(page) {
      await home(page).getByRole('button', { name: '项目计划' }).click()
      await expect(screen(page, 'app_plan_proc').locator('.q-list-row').first()).toBeVisible()
    },
    // Whichever row comes first will do: the patterns below accept either of two screens and
    // either of two headings, so the test does not depend on how the plans are ordered.
    opener: (p) => screen(p, 'app_plan_proc').locator('.q-list-row').first(),
    screenId: /^plan_(detail|edit)$/,
    heading: '(需用计划详情|编辑需用计划)',
  },
]

test.describe('the keyboard tour', () => {
  for (const stop of TOUR) {
    test(`${stop.name}: the ring shows, the screen takes focus on its heading, back returns it`, async ({ page }) => {
      await login(page, stop.as)
      await stop.before?.(page)
      const opener = stop.opener(page)
      await expect(opener).toBeVisible()
      await tabTo(page, opener)
      await expectRing(page, 'the opener')

      await page.keyboard.press('Enter')
      // Waits for the new screen to be on top before the heading is looked for, since `onTop`
      // would otherwise still find the screen the user is leaving.
      await expect(onTop(page)).toHaveAttribute('data-screen', stop.screenId)
      const heading = onTop(page).getByRole('heading', { level: 1, name: new RegExp(`^${stop.heading}$`) })
      await expect(heading).toBeFocused()
      // the next stop is a control of that screen, ringed too
      await page.keyboard.press('Tab')
      // `contains` is also true for the element itself, so the second condition rules out focus
      // resting on the screen's container instead of a control within it.
      expect(await onTop(page).evaluate((el) => el.contains(document.activeElement) && document.activeElement !== el)).toBe(true)
      await expectRing(page, 'the first control')

      await page.goBack()
      await expect(onTop(page)).not.toHaveAttribute('data-screen', stop.screenId)
      // `opener` is a locator, so it is looked up afresh here: the control has to be found on the
      // screen that came back and hold focus there.
      await expect(opener).toBeFocused()
    })
  }

  for (const scheme of ['light', 'dark'] as const) {
    test(`the ring stands out from the title bar and from the page (${scheme})`, async ({ page }) => {
      // Set before the login, so the app starts in the scheme under test and doesn't have to
      // switch while running.
      await page.emulateMedia({ colorScheme: scheme })
      await login(page, 'xs01')
      await home(page).getByRole('button', { name: '销售计划' }).click()
      const list = screen(page, 'app_plan_sale')
      await expect(list.getByRole('heading', { name: '需用计划' })).toBeFocused()
      // The heading has focus at this point and the arrow is reached backwards from it. The search
      // field and the tab are then reached by going forwards.
      await tabTo(page, list.getByRole('button', { name: '返回' }), { back: true })
      await expectRing(page, 'the back arrow')
      await tabTo(page, list.getByPlaceholder('搜索'))
      await expectRing(page, 'the search field')
      await tabTo(page, list.getByRole('tab').first())
      await expectRing(page, 'a tab')
    })
  }
})

// ---------------------------------------------------------------- pop-ups

const newestPlan = (db: Db, where: string) =>
  (db.prepare(`SELECT plan_code FROM plans WHERE ${where} ORDER BY create_date DESC, CAST(plan_id AS INTEGER) DESC LIMIT 1`).get() as { plan_code: string }).plan_code

async function openPlan(page: Page, menu: string, id: string, code: string): Promise<void> {
  await home(page).getByRole('button', { name: menu }).click()
  const list = screen(page, id)
  const box = list.getByPlaceholder('搜索')
  // Searching for the code narrows the list, so the row is found however many plans are stored.
  // The row's button holds more text than the code, hence the pattern on the click below.
  await box.fill(code)
  await box.press('Enter')
  await list.getByRole('button', { name: new RegExp(code) }).click()
}

/** 项目计划 → a stored plan of xm01 still being edited. */
async function planEditor(page: Page, db: Db): Promise<Locator> {
  await openPlan(page, '项目计划', 'app_plan_proc', newestPlan(db, "creator_id = 'E1001' AND state = '202010'"))
  const shown = screen(page, 'plan_edit')
  // Waits for the first article of the plan, so callers get an editor whose content has been
  // drawn.
  await expect(shown.getByRole('article').first()).toBeVisible()
  return shown
}

/**
 * Matches just the start of the name because the row's text goes on after the label: the date test
 * below reads the chosen date from the same row.
 */
const editorRow = (editor: Locator, label: string) => editor.getByRole('button', { name: new RegExp('^' + label) })

/**
 * `opener` goes as far as the control and returns it unpressed. The test presses Enter itself,
 * because it needs to know which control should get focus back.
 */
interface PopupCase {
  name: string
  as: string
  /** to the control that opens the pop-up */
  opener(page: Page, db: Db): Promise<Locator>
  popup: (page: Page) => Locator
}

const POPUPS: PopupCase[] = [
  {
    name: 'a confirm dialog',
    as: 'xm01',
    opener: async (page, db) => (await planEditor(page, db)).getByRole('button', { name: '删除' }).first(),
    popup: (page) => page.getByRole('dialog', { name: '系统提醒' }),
  },
  {
    name: 'an option picker',
    as: 'xm01',
    opener: async (page, db) => editorRow(await planEditor(page, db), '卸货地点'),
    popup: (page) => page.getByRole('dialog', { name: '卸货地点' }),
  },
  {
    name: 'the date picker',
    as: 'xm01',
    opener: async (page, db) => editorRow(await planEditor(page, db), '进场时间'),
    popup: (page) => page.getByRole('dialog', { name: '进场时间' }),
  },
  {
    name: 'a bottom pop-up',
    as: 'xm01',
    async opener(page) {
      await home(page).getByRole('button', { name: '项目计划' }).click()
      return screen(page, 'app_plan_proc').getByRole('button', { name: '新增计划' })
    },
    popup: (page) => page.getByRole('dialog', { name: '复制最近创建的计划' }),
  },
  {
    name: 'an action sheet',
    as: 'xm01',
    async opener(page, db) {
      // The code is read from the database so that the right row can be picked by text. The query
      // has to stay in step with the clicks below, which open the first row of the summary: the
      // note must be in that row's list.
      const code = (
        db.prepare("SELECT delivery_code FROM deliveries WHERE project_id = 'P001' AND material_class = '1' AND state = '204017' ORDER BY order_receive_time DESC LIMIT 1").get() as {
          delivery_code: string
        }
      ).delivery_code
      await home(page).getByText('项目验货', { exact: true }).click()
      await screen(page, 'delivery_summary').locator('.q-list-row').first().click()
      await screen(page, 'delivery_list').locator('.q-list-row').filter({ hasText: code }).getByText(code).click()
      return screen(page, 'delivery_detail').getByRole('button', { name: '货有问题' })
    },
    popup: (page) => page.getByRole('dialog', { name: '上传图片' }),
  },
  {
    name: 'a prompt',
    as: 'xs01',
    async opener(page, db) {
      await openPlan(page, '销售计划', 'app_plan_sale', newestPlan(db, "state = '202013'"))
      return screen(page, 'plan_edit_xs').getByRole('button', { name: '退回' })
    },
    // Recognised by its text box, since no name is given to look for. That also tells it from a
    // dialog that merely asks for confirmation.
    popup: (page) => page.getByRole('dialog').filter({ has: page.getByRole('textbox') }),
  },
]

test.describe('pop-ups', () => {
  for (const c of POPUPS) {
    test(`${c.name} takes focus, Escape closes it and focus returns to its opener`, async ({ page, standIn }) => {
      await login(page, c.as)
      const opener = await c.opener(page, standIn.db)
      await expect(opener).toBeVisible()
      await opener.focus()
      await page.keyboard.press('Enter')
      const popup = c.popup(page)
      await expect(popup).toBeVisible()
      // Polled because focus may move in a moment after the pop-up becomes visible. Focus on the
      // pop-up's own element counts as well as focus on something inside it.
      await expect.poll(() => popup.evaluate((el) => el.contains(document.activeElement))).toBe(true)
      await expectRing(page, 'in the pop-up')

      await page.keyboard.press('Escape')
      await expect(popup).toBeHidden()
      await expect(opener).toBeFocused()
      // The screens behind must be usable again once the pop-up has gone. A stack left inert could
      // take neither focus nor clicks.
      await expect(page.locator('.q-stack')).not.toHaveAttribute('inert')
    })
  }

  test('the overlay behind a pop-up answers Enter', async ({ page }) => {
    await login(page, 'xm01')
    await home(page).getByRole('button', { name: '项目计划' }).click()
    const add = screen(page, 'app_plan_proc').getByRole('button', { name: '新增计划' })
    await add.focus()
    await page.keyboard.press('Enter')
    const popup = page.getByRole('dialog', { name: '复制最近创建的计划' })
    await expect(popup).toBeVisible()
    // The button is looked up on the page, not within the pop-up, and reached with Shift+Tab from
    // wherever focus landed on opening.
    await tabTo(page, page.getByRole('button', { name: '关闭' }), { back: true })
    await page.keyboard.press('Enter')
    await expect(popup).toBeHidden()
    await expect(add).toBeFocused()
  })

  test('the option picker: the arrow keys choose, Enter confirms', async ({ page }) => {
    await login(page, 'sp01')
    await home(page).getByRole('tab', { name: '价格' }).click()
    const trend = screen(page, 'pricetrend')
    const choice = trend.getByRole('button', { name: '螺纹钢' })
    await choice.focus()
    await page.keyboard.press('Enter')
    const popup = page.getByRole('dialog', { name: '价格趋势' })
    const chosen = popup.locator('.van-picker-column__item--selected')
    await expect(chosen).toHaveText('螺纹钢')
    await expect(chosen).toBeFocused()
    await page.keyboard.press('ArrowUp')
    // nothing above the first
    await expect(chosen).toHaveText('螺纹钢')
    // Two steps down from 螺纹钢 pass 水泥 and end on 铜价; the single step up below then lands on 水泥,
    // the value that Enter confirms.
    await page.keyboard.press('ArrowDown')
    await page.keyboard.press('ArrowDown')
    await expect(chosen).toHaveText('铜价')
    await expect(chosen).toBeFocused()
    await page.keyboard.press('ArrowUp')
    await expect(chosen).toHaveText('水泥')
    await page.keyboard.press('Enter')
    await expect(popup).toBeHidden()
    await expect(trend.getByRole('heading', { name: '水泥成交价格走势' })).toBeVisible()
    // The opener's label is the chosen value, so it has to be found by its new name: `choice`
    // still looks for 螺纹钢.
    await expect(trend.getByRole('button', { name: '水泥' })).toBeFocused()
  })

  test('the date picker: Tab goes from column to column, the arrow keys choose, Enter confirms', async ({ page, standIn }) => {
    await login(page, 'xm01')
    const row = editorRow(await planEditor(page, standIn.db), '进场时间')
    await row.focus()
    await page.keyboard.press('Enter')
    const popup = page.getByRole('dialog', { name: '进场时间' })
    const columns = popup.locator('.van-picker-column')
    const chosenIn = (i: number) => columns.nth(i).locator('.van-picker-column__item--selected')
    await expect(chosenIn(0)).toBeFocused()
    await page.keyboard.press('Tab')
    await expect(chosenIn(1)).toBeFocused()
    await page.keyboard.press('Tab')
    await expect(chosenIn(2)).toBeFocused()
    const day = Number(await chosenIn(2).textContent())
    // the earliest date is today: a later day is always there, unless today is the month's last
    const days = await columns.nth(2).locator('.van-picker-column__item').allTextContents()
    // Takes the next day if the column has it, else the one before: 7 gives 8 with ArrowDown,
    // while 30 in a column ending at 30 gives 29 with ArrowUp.
    const next = days.map(Number).includes(day + 1) ? day + 1 : day - 1
    await page.keyboard.press(next > day ? 'ArrowDown' : 'ArrowUp')
    // The column shows two digits, so 8 is compared as "08".
    await expect(chosenIn(2)).toHaveText(String(next).padStart(2, '0'))
    // Year and month are read while the picker is still open, because Enter closes it. Together
    // with the new day they make up the text expected in the row.
    const [y, m] = [await chosenIn(0).textContent(), await chosenIn(1).textContent()]
    await page.keyboard.press('Enter')
    await expect(popup).toBeHidden()
    await expect(row).toContainText(`${y}-${m}-${String(next).padStart(2, '0')}`)
  })

  test('a toast takes no focus: focus stays where the user was', async ({ page }) => {
    await page.goto('/')
    await page.getByPlaceholder('请输入账号').fill('xm01')
    await page.getByPlaceholder('请输入密码').fill('wrong')
    const button = page.getByRole('button', { name: '登录' })
    await button.focus()
    await page.keyboard.press('Enter')
    // The filter passes over a status region that is there but has no text, so what is waited for
    // is a toast with a message.
    const toast = page.getByRole('status').filter({ hasText: /\S/ })
    await expect(toast).toBeVisible()
    await expect(toast).not.toHaveAttribute('tabindex')
    await expect(button).toBeFocused()
  })
})
