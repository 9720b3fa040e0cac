/**
 * The photo viewer of "送货单照片", driven by touch and by the keyboard: it opens on the tapped
 * photo, full screen on black, a swipe brings the next picture, pinch and double tap zoom, and the
 * back key, Escape and "关闭" close it, giving focus back to the thumbnail.
 */
import type { Locator, Page } from '@playwright/test'
import type { Db } from '../../server/db'
import { test, expect, login, screen } from './fixtures'

/** 采购验货 → the note with a problem photo → 查看图片: "送货单照片 1" and "问题照片 1". */
async function openPhotos(page: Page, db: Db): Promise<Locator> {
  const { delivery_code: code } = db
    .prepare("SELECT d.delivery_code FROM deliveries d JOIN uploads u ON u.delivery_id = d.delivery_id AND u.belong_group = 'questiondelivery' LIMIT 1")
    .get() as { delivery_code: string }
  await login(page, 'cg01')
  await screen(page, 'main').getByText('采购验货', { exact: true }).click()
  await screen(page, 'delivery_summary').getByRole('tabpanel').locator('.q-list-row').first().click()
  const list = screen(page, 'delivery_list')
  const row = list.locator('.q-list-row').filter({ hasText: code })
  for (let i = 0; i < 5 && !(await row.count()); i++) {
    await list.locator('.q-single-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(300)
  }
  await row.getByText(code).click()
  await screen(page, 'delivery_detail').getByRole('button', { name: '查看图片' }).click()
  const photos = screen(page, 'delivery_img')
  await expect.poll(() => photos.getByRole('img').evaluateAll((imgs) => imgs.length === 2 && imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true)
  return photos
}

const viewerOf = (page: Page) => page.getByRole('dialog', { name: '查看图片' })

/** The picture the user sees: the one whose box lies in the middle of the screen. */
async function pictureInView(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const mid = innerWidth / 2
    for (const img of document.querySelectorAll<HTMLImageElement>('.q-viewer img')) {
      const r = img.getBoundingClientRect()
      if (r.left < mid && r.right > mid && r.width > 0) return img.alt
    }
    return null
  })
}

/** Fingers on the screen through the touch screen itself: each step moves every finger by (dx, dy). */
async function touches(page: Page, start: { x: number; y: number }[], moves: { dx: number; dy: number }[], steps = 10) {
  const client = await page.context().newCDPSession(page)
  const at = (k: number) => start.map((p, i) => ({ x: p.x + (moves[i].dx * k) / steps, y: p.y + (moves[i].dy * k) / steps, id: i }))
  await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) })
  for (let k = 1; k <= steps; k++) await client.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(k) })
  await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

const swipe = (page: Page, dx: number) => touches(page, [{ x: dx < 0 ? 350 : 60, y: 450 }], [{ dx, dy: 0 }])

/** The zoom of the picture in view, from its transform. */
const zoomOf = (page: Page) =>
  page.evaluate(() => {
    const img = [...document.querySelectorAll<HTMLImageElement>('.q-viewer img')].find((i) => !i.closest('[inert]'))!
    return new DOMMatrix(getComputedStyle(img).transform).a
  })

test('the viewer opens on the tapped photo, full screen on black, named by its caption', async ({ page, standIn }) => {
  const photos = await openPhotos(page, standIn.db)
  const thumb = photos.getByRole('button', { name: '问题照片 1' })
  await thumb.click()
  const viewer = viewerOf(page)
  await expect(viewer).toBeVisible()
  await expect(viewer.getByText('问题照片 1', { exact: true })).toBeVisible()
  await expect(viewer.getByText(/\d \/ \d/)).toHaveCount(0)
  // only the picture in view is read out; it is the tapped one, and it stands in the screen
  await expect(viewer.getByRole('img')).toHaveCount(1)
  await expect(viewer.getByRole('img', { name: '问题照片 1' })).toBeInViewport()
  expect(await pictureInView(page)).toBe('问题照片 1')
  const box = await viewer.boundingBox()
  expect(box).toEqual({ x: 0, y: 0, width: 414, height: 896 })
  expect(await viewer.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(0, 0, 0)')
  // the screens beneath are out of reach while it is up
  await expect(page.locator('.q-stack')).toHaveAttribute('inert')
})

test('a swipe brings the next photo and the picture follows; a short drag springs back', async ({ page, standIn }) => {
  const photos = await openPhotos(page, standIn.db)
  await photos.getByRole('button', { name: '送货单照片 1' }).click()
  const viewer = viewerOf(page)
  await expect(viewer.getByText('送货单照片 1', { exact: true })).toBeVisible()
  expect(await pictureInView(page)).toBe('送货单照片 1')

  await swipe(page, -40)
  await expect.poll(() => pictureInView(page)).toBe('送货单照片 1')
  await swipe(page, -200)
  await expect(viewer.getByText('问题照片 1', { exact: true })).toBeVisible()
  await expect.poll(() => pictureInView(page)).toBe('问题照片 1')
  // past the last photo the track gives, then comes back
  await swipe(page, -200)
  await expect.poll(() => pictureInView(page)).toBe('问题照片 1')
  await swipe(page, 200)
  await expect.poll(() => pictureInView(page)).toBe('送货单照片 1')
  await expect(viewer.getByText('送货单照片 1', { exact: true })).toBeVisible()
})

test('pinch and double tap zoom the picture; a zoomed picture moves under the finger, not the track', async ({ page, standIn }) => {
  const photos = await openPhotos(page, standIn.db)
  await photos.getByRole('button', { name: '送货单照片 1' }).click()
  await expect(viewerOf(page)).toBeVisible()
  expect(await zoomOf(page)).toBe(1)

  await touches(page, [{ x: 180, y: 450 }, { x: 234, y: 450 }], [{ dx: -80, dy: 0 }, { dx: 80, dy: 0 }])
  await expect.poll(() => zoomOf(page)).toBeGreaterThan(2)
  // one finger now pans the picture: the next photo does not come
  await swipe(page, -200)
  await expect.poll(() => pictureInView(page)).toBe('送货单照片 1')

  const tap = () => page.touchscreen.tap(207, 450)
  await tap()
  await tap()
  await expect.poll(() => zoomOf(page)).toBe(1)
  await tap()
  await tap()
  await expect.poll(() => zoomOf(page)).toBeGreaterThan(2)
})

test('the back key, Escape and 关闭 close the viewer, and focus returns to the thumbnail', async ({ page, standIn }) => {
  const photos = await openPhotos(page, standIn.db)
  const viewer = viewerOf(page)
  const thumb = photos.getByRole('button', { name: '问题照片 1' })
  const closes: [string, () => Promise<void>][] = [
    ['Escape', () => page.keyboard.press('Escape')],
    ['the back key', async () => void (await page.goBack())],
    ['关闭', () => viewer.getByRole('button', { name: '关闭' }).click()],
  ]
  for (const [how, close] of closes) {
    await thumb.focus()
    await page.keyboard.press('Enter')
    await expect(viewer, how).toBeVisible()
    await expect(viewer, how).toBeFocused()
    await close()
    await expect(viewer, how).toHaveCount(0)
    await expect(thumb, how).toBeFocused()
    await expect(page.locator('.q-stack'), how).not.toHaveAttribute('inert')
  }
  // the screen stays: the back key closed the viewer only
  await expect(photos.getByRole('heading', { name: '送货单照片' })).toBeVisible()
})

test('the keyboard moves through the photos, and Tab stays inside the viewer', async ({ page, standIn }) => {
  const photos = await openPhotos(page, standIn.db)
  await photos.getByRole('button', { name: '送货单照片 1' }).focus()
  await page.keyboard.press('Enter')
  const viewer = viewerOf(page)
  await expect(viewer.getByRole('button', { name: '上一张' })).toBeHidden()
  await page.keyboard.press('ArrowRight')
  await expect(viewer.getByText('问题照片 1', { exact: true })).toBeVisible()
  await expect(viewer.getByRole('button', { name: '下一张' })).toBeHidden()
  await page.keyboard.press('ArrowLeft')
  await expect(viewer.getByText('送货单照片 1', { exact: true })).toBeVisible()
  await viewer.getByRole('button', { name: '下一张' }).click()
  await expect(viewer.getByText('问题照片 1', { exact: true })).toBeVisible()
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab')
    expect(await page.evaluate(() => !!document.activeElement?.closest('.q-viewer'))).toBe(true)
  }
})
