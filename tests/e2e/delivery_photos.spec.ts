/*
 * Checks how a photo of a faulty delivery gets from the phone to the server and back to the photo
 * screen. Pictures are drawn in the browser and handed to the file chooser behind 货有问题; the tests
 * then look at the upload row, the note's state and the pixels of the stored image. A successful
 * report moves the note from 204017 to 204018, while refused, cancelled and failed ones must leave
 * it at 204017. The report helper returns as soon as the file is chosen, so each test has to wait
 * for the outcome itself before reading the database.
 */
import type { Page } from '@playwright/test'
import type { Db } from '../../server/db'
import { test, expect, login, screen } from './fixtures'

/** The newest note of the first group waiting for the project department. */
const readyNote = (db: Db) =>
  db
    .prepare(
      `SELECT delivery_id, delivery_code FROM deliveries WHERE project_id = 'P001' AND material_class = '1' AND state = '204017'
       ORDER BY order_receive_time DESC LIMIT 1`,
    )
    .get() as { delivery_id: string; delivery_code: string }
/**
 * The group 'questiondelivery' keeps the problem photos apart from other uploads that belong to
 * the same note.
 */
const problemPhotos = (db: Db, id: string) =>
  db.prepare("SELECT stored_name, original_name, mime_type, size, uploader FROM uploads WHERE belong_group = 'questiondelivery' AND delivery_id = ?").all(id) as {
    stored_name: string
    original_name: string
    mime_type: string
    size: number
  }[]

/** Opens the detail of `code` as xm01. */
async function openDetail(page: Page, code: string) {
  await login(page, 'xm01')
  await screen(page, 'main').getByText('项目验货', { exact: true }).click()
  // The first row of the summary has to be the group `readyNote` queries, or the code is not found
  // in the list.
  await screen(page, 'delivery_summary').getByRole('tabpanel').locator('.q-list-row').first().click()
  const list = screen(page, 'delivery_list')
  // The tap goes to the code's text inside the row, which opens the detail.
  await list.locator('.q-list-row').filter({ hasText: code }).getByText(code).click()
  const detail = screen(page, 'delivery_detail')
  // The button that `reportWith` presses; waiting for it means the detail has loaded a note that
  // can be reported.
  await expect(detail.getByRole('button', { name: '货有问题' })).toBeVisible()
  return detail
}

/** Reports a problem with the file the user takes with the camera or picks from the gallery. */
async function reportWith(page: Page, file: { name: string; mimeType: string; buffer: Buffer }, source = '从手机相册选择') {
  // Expects the detail to be open already, with `source` being the exact label of one of the
  // sheet's two photo buttons.
  const detail = screen(page, 'delivery_detail')
  // an earlier sheet has slid away, and is gone: hidden, it stays in the page a moment longer
  await expect(page.getByText('上传图片', { exact: true })).toHaveCount(0)
  await detail.getByRole('button', { name: '货有问题' }).click()
  await expect(page.getByText('上传图片', { exact: true })).toBeVisible()
  await expect(page.getByRole('button', { name: '拍照' })).toBeVisible()
  await expect(page.getByRole('button', { name: '取消' })).toBeVisible()
  // The wait is set up before the tap that opens the chooser, as the event would be lost if it
  // fired first.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: source }).click()
  const picker = await chooser
  // the camera is asked for first when the user takes a photo
  expect(await picker.element().getAttribute('capture')).toBe(source === '拍照' ? 'environment' : null)
  expect(picker.isMultiple()).toBe(false)
  // Choosing the file sets the app's preparation and upload going. Nothing is awaited after this,
  // so the caller checks for success or refusal.
  await picker.setFiles(file)
}

/**
 * A picture drawn in the browser: light yellow with a red square in its top left corner, as a
 * JPEG with the EXIF orientation `orientation` (or a PNG whose outside is transparent).
 */
async function drawn(page: Page, o: { width: number; height: number; type: 'jpeg' | 'png'; orientation?: number }): Promise<Buffer> {
  // The function runs inside the page and cannot see variables of the test, so the options are
  // passed in and the picture comes back as a plain array of numbers.
  const bytes = await page.evaluate(async ({ width, height, type, orientation }) => {
    const c = document.createElement('canvas')
    c.width = width
    c.height = height
    const x = c.getContext('2d')!
    if (type === 'jpeg') {
      x.fillStyle = '#ffe080'
      x.fillRect(0, 0, width, height)
      // something for the encoder to work on
      for (let i = 0; i < 400; i++) {
        // The remainders spread the rectangles over the picture. With a width of 4032 and a height
        // of 3024, number 5 lands at x = 4985 % 4032 = 953 and y = 3065 % 3024 = 41, and is 160 by
        // 40 pixels.
        x.fillStyle = `hsl(${(i * 37) % 360}, 70%, 70%)`
        x.fillRect((i * 997) % width, (i * 613) % height, 60 + (i % 7) * 20, 40 + (i % 5) * 25)
      }
      // Painted last, so none of the coloured rectangles covers the corner the tests look at. On a
      // 4032 by 3024 picture it measures 1008 by 756 pixels.
      x.fillStyle = '#f00'
      x.fillRect(0, 0, width / 4, height / 4)
    } else {
      // Nothing else is painted on the PNG, so all around this block stays transparent. At 800 by
      // 600 the block runs from (200, 150) to (600, 450).
      x.fillStyle = '#00f'
      x.fillRect(width / 4, height / 4, width / 2, height / 2)
    }
    // `toBlob` reports through a callback, hence the promise. The quality of 0.92 has an effect on
    // JPEG but none on PNG.
    const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), `image/${type}`, 0.92))
    const data = new Uint8Array(await blob.arrayBuffer())
    // Without an orientation the encoder's bytes are returned as they are, with no EXIF segment
    // added.
    if (!orientation) return [...data]
    // an APP1 segment after the start marker: Exif, a little-endian TIFF header, one IFD entry 0x0112
    const tiff = [0x49, 0x49, 0x2a, 0, 8, 0, 0, 0, 1, 0, 0x12, 0x01, 3, 0, 1, 0, 0, 0, orientation, 0, 0, 0, 0, 0, 0, 0]
    // Six bytes of identifier, 'Exif' and two zeros, go before the 26 bytes of TIFF data, 32 in
    // all.
    const exif = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]
    // The segment's length counts its own two bytes but not the marker: 32 + 2 = 34, written as 0
    // and 34. It goes high byte first, as JPEG wants, although the TIFF data inside is
    // little-endian.
    const app1 = [0xff, 0xe1, (exif.length + 2) >> 8, (exif.length + 2) & 0xff, ...exif]
    // The first two bytes are the start marker, which must stay in front; the new segment goes
    // between it and the rest.
    return [...data.subarray(0, 2), ...app1, ...data.subarray(2)]
  }, o)
  return Buffer.from(bytes)
}

interface Seen {
  width: number
  height: number
  /**
   * Bytes of the encoded file, not pixels.
   */
  size: number
  exif: boolean
  /**
   * Red, green and blue for each point, under the name the caller gave it.
   */
  pixel: Record<string, number[]>
  /** the brightest pixel along the middle of the stamp's band */
  bandMax: number
}

/** The stored photo as the photo screen loads it: its size, and the colours at a few points. */
async function storedPhoto(page: Page, alt: string, points: Record<string, [number, number]>): Promise<Seen> {
  // The photo screen has to be open already; `alt` is the label of one picture, such as '问题照片 1'.
  const img = screen(page, 'delivery_img').getByRole('img', { name: alt })
  await expect(img).toBeVisible()
  const src = (await img.getAttribute('src'))!
  return page.evaluate(
    async ({ src, points }) => {
      // Fetched from within the page, using the address its own image has. The raw bytes are
      // needed as well as the decoded picture, since size and EXIF cannot be read from a canvas.
      const blob = await (await fetch(src)).blob()
      const bytes = new Uint8Array(await blob.arrayBuffer())
      const bitmap = await createImageBitmap(blob)
      const c = document.createElement('canvas')
      c.width = bitmap.width
      c.height = bitmap.height
      const x = c.getContext('2d')!
      x.drawImage(bitmap, 0, 0)
      const pixel: Record<string, number[]> = {}
      for (const [name, [px, py]] of Object.entries(points)) {
        // A negative coordinate counts from the right or bottom edge: -20 on a picture 1200 wide
        // reads column 1180.
        const fx = px < 0 ? c.width + px : px
        const fy = py < 0 ? c.height + py : py
        pixel[name] = [...x.getImageData(fx, fy, 1, 1).data.slice(0, 3)]
      }
      // The stamp's band is taken as 4 % of the short side, so 48 pixels for 1200 by 1600.
      const band = Math.round(Math.min(c.width, c.height) * 0.04)
      // One row of 400 pixels that ends at the right edge, half a band up from the bottom: 24
      // pixels when the band is 48.
      const row = x.getImageData(c.width - 400, c.height - Math.round(band / 2), 400, 1).data
      let bandMax = 0
      // Four bytes make a pixel; the fourth is alpha and is left out of the mean.
      for (let i = 0; i < row.length; i += 4) bandMax = Math.max(bandMax, (row[i] + row[i + 1] + row[i + 2]) / 3)
      let exif = false
      // Looks for the APP1 marker, ff e1, near the start of the file, because such segments come
      // before the image data.
      for (let i = 0; i < Math.min(bytes.length - 4, 4096); i++) {
        if (bytes[i] === 0xff && bytes[i + 1] === 0xe1) exif = true
      }
      return { width: c.width, height: c.height, size: blob.size, exif, pixel, bandMax }
    },
    { src, points },
  )
}

/**
 * The same plain mean of the three channels that `bandMax` uses, so the two are on one scale.
 */
const brightness = (p: number[]) => (p[0] + p[1] + p[2]) / 3

test('项目验货: a 12-megapixel photo turned on its side is prepared, stamped, uploaded, and the note has a problem', async ({ page, standIn }) => {
  const note = readyNote(standIn.db)
  const detail = await openDetail(page, note.delivery_code)
  // Orientation 6 means the picture is to be shown turned a quarter clockwise, so 4032 by 3024
  // becomes 3024 by 4032.
  const photo = await drawn(page, { width: 4032, height: 3024, type: 'jpeg', orientation: 6 })

  // a slow line, so the upload's progress can be seen
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  // Throughput is in bytes per second, so the upload runs at 200 KB a second while -1 leaves
  // downloads unlimited.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 200 * 1024 })
  // Awaited after the report, but it has to listen from before, as the upload starts inside
  // `reportWith`.
  const sent = page.waitForRequest((r) => r.url().includes('/app/common/upload/wupload.do'))
  await reportWith(page, { name: 'IMG_4032.JPG', mimeType: 'image/jpeg', buffer: photo })
  const request = await sent
  // Nothing may travel in the address's query; the login and the note have to go in the body.
  expect(new URL(request.url()).search).toBe('')
  // Matches 1 to 99, so a display that jumped from 0 straight to 100 would fail.
  await expect(page.getByText(/^正在上传 ([1-9]|[1-9]\d)%$/)).toBeVisible()
  // the login went in the form: the server took the photo as xm01's
  await expect(page.getByText('操作成功')).toBeVisible()
  await expect(screen(page, 'delivery_summary')).toBeVisible()

  expect(standIn.db.prepare('SELECT state FROM deliveries WHERE delivery_id = ?').get(note.delivery_id)).toEqual({ state: '204018' })
  const [stored] = problemPhotos(standIn.db, note.delivery_id)
  // the picked name, made one of its own so a lost reply finds the photo again
  expect(stored).toMatchObject({ original_name: expect.stringMatching(/^IMG_4032-[0-9a-z]+\.jpg$/), mime_type: 'image/jpeg', uploader: 'xm01' })
  // The limit is 512000 bytes, whatever the size of the picture that was picked.
  expect(stored.size).toBeLessThanOrEqual(500 * 1024)

  // the detail beneath shows the photos
  await page.goBack()
  await detail.getByRole('button', { name: '查看图片' }).click()
  const band = 48 // 4 % of the short side
  // With a band of 48, `corner` lies 24 pixels above the bottom edge, inside the band, and
  // `aboveBand` 60 above it, 12 clear of the band. Both share a column so that their backgrounds
  // are close.
  const seen = await storedPhoto(page, '问题照片 1', {
    topRight: [-20, 20],
    topLeft: [20, 20],
    corner: [-4, -band / 2],
    aboveBand: [-4, -band - 12],
  })
  // The turned 3024 by 4032 is scaled until its long side is 1600: 3024 × 1600 / 4032 = 1200.
  expect([seen.width, seen.height]).toEqual([1200, 1600])
  // The pixels are already turned, so an orientation tag left in the file would make viewers turn
  // the picture a second time.
  expect(seen.exif).toBe(false)
  // turned as the phone held it: the red corner is now top right
  expect(seen.pixel.topRight[0]).toBeGreaterThan(200)
  expect(seen.pixel.topRight[1]).toBeLessThan(60)
  expect(seen.pixel.topLeft[0]).not.toBeLessThan(200)
  // Red and yellow are both high in the red channel, so it is green that shows this corner is not
  // the red square.
  expect(seen.pixel.topLeft[1]).toBeGreaterThan(100)
  // a translucent dark band in the bottom right corner
  expect(brightness(seen.pixel.corner)).toBeLessThan(brightness(seen.pixel.aboveBand) * 0.75)
  // with white writing on it
  expect(seen.bandMax).toBeGreaterThan(200)
})

test('项目验货: a 48-megapixel photo is scaled down without breaking the page', async ({ page, standIn }) => {
  const note = readyNote(standIn.db)
  const detail = await openDetail(page, note.delivery_code)
  const photo = await drawn(page, { width: 8000, height: 6000, type: 'jpeg' })
  await reportWith(page, { name: 'big.jpg', mimeType: 'image/jpeg', buffer: photo })
  await expect(page.getByText('操作成功')).toBeVisible()
  await page.goBack()
  await detail.getByRole('button', { name: '查看图片' }).click()
  const seen = await storedPhoto(page, '问题照片 1', {})
  // 8000 by 6000 shrinks by a factor of five. With no orientation given, it stays wider than high.
  expect([seen.width, seen.height]).toEqual([1600, 1200])
  expect(seen.size).toBeLessThanOrEqual(500 * 1024)
})

test('项目验货: a small PNG with transparency keeps its size and lies on white', async ({ page, standIn }) => {
  const note = readyNote(standIn.db)
  const detail = await openDetail(page, note.delivery_code)
  const png = await drawn(page, { width: 800, height: 600, type: 'png' })
  await reportWith(page, { name: 'scan.png', mimeType: 'image/png', buffer: png }, '拍照')
  await expect(page.getByText('操作成功')).toBeVisible()
  // The PNG is stored as a JPEG, so the extension changes along with the type.
  expect(problemPhotos(standIn.db, note.delivery_id)[0]).toMatchObject({ original_name: expect.stringMatching(/^scan-[0-9a-z]+\.jpg$/), mime_type: 'image/jpeg' })

  await page.goBack()
  await detail.getByRole('button', { name: '查看图片' }).click()
  const seen = await storedPhoto(page, '问题照片 1', { outside: [10, 10], inside: [400, 300] })
  expect([seen.width, seen.height]).toEqual([800, 600])
  // The darkest channel is compared, so all three must be near 255. The margin allows for JPEG's
  // losses; transparency turned black would give 0.
  expect(Math.min(...seen.pixel.outside)).toBeGreaterThan(240)
  expect(seen.pixel.inside[2]).toBeGreaterThan(200)
  expect(seen.pixel.inside[0]).toBeLessThan(60)
})

test('项目验货: a text file named .jpg is refused before anything is sent', async ({ page, standIn }) => {
  const note = readyNote(standIn.db)
  await openDetail(page, note.delivery_code)
  let uploads = 0
  // Attached before the report is made, so an upload sent at any point of it is counted.
  page.on('request', (r) => {
    if (r.url().includes('wupload.do')) uploads += 1
  })
  // Name and type both claim a JPEG, which leaves the content as the one thing that gives the file
  // away.
  await reportWith(page, { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('this is only text, not a picture') })
  await expect(page.getByText('无法识别的图片文件')).toBeVisible()
  await expect(screen(page, 'delivery_detail').getByRole('button', { name: '货有问题' })).toBeEnabled()
  // Read after the refusal has appeared, when the app has finished with the file.
  expect(uploads).toBe(0)
  expect(problemPhotos(standIn.db, note.delivery_id)).toEqual([])
  expect(standIn.db.prepare('SELECT state FROM deliveries WHERE delivery_id = ?').get(note.delivery_id)).toEqual({ state: '204017' })
})

test('项目验货: leaving the sheet or the gallery without a photo ends the report', async ({ page, standIn }) => {
  const note = readyNote(standIn.db)
  const detail = await openDetail(page, note.delivery_code)
  await detail.getByRole('button', { name: '货有问题' }).click()
  await page.getByRole('button', { name: '取消' }).click()
  await expect(page.getByText('上传图片')).toBeHidden()
  await expect(detail.getByRole('button', { name: '货有问题' })).toBeEnabled()
  expect(standIn.db.prepare('SELECT state FROM deliveries WHERE delivery_id = ?').get(note.delivery_id)).toEqual({ state: '204017' })
})

test('项目验货: a quick second tap on 货有问题 opens no second sheet', async ({ page, standIn }) => {
  const note = readyNote(standIn.db)
  const detail = await openDetail(page, note.delivery_code)
  const header = page.getByText('上传图片', { exact: true })
  // both taps land before the sheet has come up
  await detail.getByRole('button', { name: '货有问题' }).evaluate((b: HTMLElement) => {
    // Both clicks run in one call inside the page, with no waiting between them as two Playwright
    // clicks would have.
    b.click()
    b.click()
  })
  await expect(header).toBeVisible()
  await expect(header).toHaveCount(1)
  await page.getByRole('button', { name: '取消' }).click()
  // The sheet has to leave the page and not merely be hidden, or the count of one further down
  // could include the old one.
  await expect(header).toHaveCount(0)
  await expect(page.getByRole('button', { name: '拍照' })).toHaveCount(0)
  // and the report can be made at once
  await detail.getByRole('button', { name: '货有问题' }).click()
  await expect(header).toBeVisible()
  await expect(header).toHaveCount(1)
})

test('送货单照片: the photos of a note and its problem, one full screen, closed by the back key', async ({ page, standIn }) => {
  // The join picks a note that already has a problem photo, so the test need not upload one.
  const withProblem = standIn.db
    .prepare("SELECT d.delivery_id, d.delivery_code FROM deliveries d JOIN uploads u ON u.delivery_id = d.delivery_id AND u.belong_group = 'questiondelivery' LIMIT 1")
    .get() as { delivery_id: string; delivery_code: string }
  await login(page, 'cg01')
  await screen(page, 'main').getByText('采购验货', { exact: true }).click()
  await screen(page, 'delivery_summary').getByRole('tabpanel').locator('.q-list-row').first().click()
  const list = screen(page, 'delivery_list')
  const row = list.locator('.q-list-row').filter({ hasText: withProblem.delivery_code })
  // the note sits on the third page
  for (let i = 0; i < 5 && !(await row.count()); i++) {
    // Scrolling to the end makes the list load its next page. The loop stops once the row exists,
    // or after five rounds, in which case the tap below fails.
    await list.locator('.q-single-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(300)
  }
  await row.getByText(withProblem.delivery_code).click()
  await screen(page, 'delivery_detail').getByRole('button', { name: '查看图片' }).click()
  const photos = screen(page, 'delivery_img')
  await expect(photos.getByRole('heading', { name: '送货单照片' })).toBeVisible()
  await expect(photos.getByRole('img', { name: '送货单照片 1' })).toBeVisible()
  await expect(photos.getByRole('img', { name: '问题照片 1' })).toBeVisible()
  // every image has loaded: they are served to this login
  await expect.poll(() => photos.getByRole('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true)

  await photos.getByRole('img', { name: '问题照片 1' }).click()
  const viewer = page.getByRole('dialog', { name: '查看图片' })
  await expect(viewer).toBeVisible()
  await expect(viewer.getByText('问题照片 1', { exact: true })).toBeVisible()
  // The back key has to close just the viewer; the photo screen beneath it must still be there.
  await page.goBack()
  await expect(viewer).toBeHidden()
  await expect(photos.getByRole('heading', { name: '送货单照片' })).toBeVisible()
})

test('项目验货: a failed upload keeps the note and the screen, and the report can be made again', async ({ page, standIn }) => {
  const note = readyNote(standIn.db)
  await openDetail(page, note.delivery_code)
  const png = await drawn(page, { width: 400, height: 300, type: 'png' })
  let keys: string[] = []
  await page.route('**/app/common/upload/wupload.do', async (route) => {
    // Read as latin1, each byte becomes one character, so the picture's binary data cannot upset
    // the search for field names. The array is replaced at each request and ends up describing the
    // last one.
    keys = [...(route.request().postDataBuffer()?.toString('latin1') ?? '').matchAll(/name="(uploadkey\d+)"/g)].map((m) => m[1])
    // The first upload, and one without a key, is answered here with a 502 and does not reach the
    // server; a later key is let through.
    if (!keys.length || keys[0] === 'uploadkey1') return route.fulfill({ status: 502, body: 'Bad Gateway' })
    return route.continue()
  })
  await reportWith(page, { name: 'a.png', mimeType: 'image/png', buffer: png })
  await expect(page.getByText('上传图片失败')).toBeVisible()
  expect(standIn.db.prepare('SELECT state FROM deliveries WHERE delivery_id = ?').get(note.delivery_id)).toEqual({ state: '204017' })
  // The failure must free the button again, since the second report starts from it.
  await expect(screen(page, 'delivery_detail').getByRole('button', { name: '货有问题' })).toBeEnabled()

  await reportWith(page, { name: 'b.png', mimeType: 'image/png', buffer: png })
  await expect(page.getByText('操作成功')).toBeVisible()
  expect(standIn.db.prepare('SELECT state FROM deliveries WHERE delivery_id = ?').get(note.delivery_id)).toEqual({ state: '204018' })
  // One photo for two attempts: the failed one has left no row behind.
  expect(problemPhotos(standIn.db, note.delivery_id)).toHaveLength(1)
  // one file a request, under the next key
  expect(keys).toEqual(['uploadkey2'])
})
