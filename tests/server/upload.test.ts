/*
 * Sends photos to the upload address as multipart requests and checks the reply, the directory on
 * disk and the uploads table together, then reads the photos back through their address and the
 * group listing. Each test gets a new data directory, a new store and new sessions, so what is
 * found on disk or in the table comes from its own uploads. The upload helper builds a request
 * that succeeds by default, and a test changes just the part it is about.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, readdirSync, readFileSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { backEnds, callAs, type Session, sessionsOf, type TestBackEnds } from './helpers'

let t: TestBackEnds
let dataDir: string
/**
 * Filled before each test, so it is still empty when the it.each tables are built. Those tables
 * therefore name an account as a string, which the upload helper looks up later.
 */
const s: Record<string, Session> = {}

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quarnel-upload-'))
  t = await backEnds({ dataDir })
  Object.assign(s, await sessionsOf(t.oms, ['xm01', 'sp01', 'xs01', 'cg01', 'admin']))
})
afterEach(() => rmSync(dataDir, { recursive: true, force: true }))

/**
 * Not a real picture: 4 opening bytes, 200 of filler and 2 closing ones, 206 in all, which is the
 * size the row must record.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7), Buffer.from([0xff, 0xd9])])
const uploadsDir = () => join(dataDir, 'uploads')
/**
 * The directory may not exist until a photo is stored, which counts as no files.
 */
const storedFiles = () => (existsSync(uploadsDir()) ? readdirSync(uploadsDir()) : [])
/**
 * The seeded photos have rows too, so they are left out by name; a store without uploads then
 * gives an empty list.
 */
const rows = () => t.db.prepare("SELECT * FROM uploads WHERE stored_name NOT LIKE 'seed-%'").all() as Record<string, unknown>[]

interface UploadOptions {
  /** a session, an account logged in before the test, or none */
  login?: Session | string | null
  url?: string
  file?: Buffer
  fileName?: string
  name?: string
  files?: number
  belongid?: string
}

/** The multipart request the phone sends: text fields, then the file under its upload key. */
async function upload(o: UploadOptions = {}) {
  const form = new FormData()
  // Undefined means xm01 and null means no login. A plain ?? would turn null into xm01 and the
  // test without a login would pass one.
  const login = o.login === undefined ? s.xm01 : typeof o.login === 'string' ? s[o.login] : o.login
  if (login) for (const [k, v] of Object.entries(login.common)) form.append(k, v)
  form.append('client', 'quarnel')
  form.append('uid', '12345678')
  form.append('isencryption', '1')
  form.append('id', '23456789')
  form.append('belongid', o.belongid ?? 'questiondelivery/D0003')
  for (let i = 0; i < (o.files ?? 1); i++) {
    // The part is declared as JPEG whatever its bytes are, so a PNG recognised by the server can't
    // have come from this declaration.
    form.append(`uploadkey${i + 1}`, new Blob([new Uint8Array(o.file ?? JPEG)], { type: 'image/jpeg' }), o.fileName ?? 'photo.jpg')
  }
  // Comes after the file, so a server reading the parts in order has already met the file when it
  // learns of a bad name.
  form.append('name', o.name ?? 'photo.jpg')
  // Used only to encode the form; nothing is sent to the address. The content type carries the
  // boundary that separates the parts, so header and body must come from the same request.
  const req = new Request('http://x/', { method: 'POST', body: form })
  const res = await t.oms.inject({
    method: 'POST',
    url: o.url ?? '/app/common/upload/wupload.do',
    headers: { 'content-type': req.headers.get('content-type')! },
    payload: Buffer.from(await req.arrayBuffer()),
  })
  return { status: res.statusCode, body: res.json() }
}

/**
 * A GET has no form body, so the login travels in the query.
 */
const fetchPhoto = (url: string, login: Session | null) =>
  t.oms.inject({ method: 'GET', url: login ? `${url}?_account=${login.account}&_token=${login.token}&_time=1&_type=1` : url })

describe('a photo upload', () => {
  it('stores the file unchanged under a name of the server, one row, served only with a login', async () => {
    const { status, body } = await upload({ name: 'IMG_0001.jpg' })
    expect(status).toBe(200)
    expect(body.isOk).toBe(true)
    const [file] = storedFiles()
    expect(file).toMatch(/^[0-9a-f-]{36}\.jpg$/)
    expect(readFileSync(join(uploadsDir(), file))).toEqual(JPEG)
    // The belongid is split at the slash into group and delivery note. Comparing the whole list
    // also proves that there is just one row.
    expect(rows()).toEqual([
      expect.objectContaining({ belong_group: 'questiondelivery', delivery_id: 'D0003', stored_name: file, original_name: 'IMG_0001.jpg', mime_type: 'image/jpeg', size: JPEG.length, uploader: 'xm01' }),
    ])
    expect(body.data.attachurl).toBe(`/app/common/upload/files/${file}`)

    const served = await fetchPhoto(body.data.attachurl, s.xm01)
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/jpeg')
    // Together these headers keep the browser from guessing another type, from storing the private
    // photo, and from running it as a page with rights of its own.
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.headers['cache-control']).toBe('private, no-store')
    expect(served.headers['content-security-policy']).toBe('sandbox')
    expect(served.rawPayload).toEqual(JPEG)
    // No login gives 401. sp01 has a valid login but no delivery module, which gives 403.
    expect((await fetchPhoto(body.data.attachurl, null)).statusCode).toBe(401)
    const bySp01 = await fetchPhoto(body.data.attachurl, s.sp01)
    expect([bySp01.statusCode, bySp01.json()]).toEqual([403, { isOk: false, errMsg: '无权查看' }])

    const listed = await callAs(t.oms, s.xm01, '/gjc/common/upload/findFiles.do', { belongid: 'questiondelivery/D0003' })
    expect(listed).toEqual([expect.objectContaining({ attachurl: body.data.attachurl })])
  })

  const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])
  // The four bytes between the two marks would hold a length. They are zero here, so recognition
  // must not depend on them.
  const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')])
  it.each([
    ['png', PNG, 'image/png'],
    ['webp', WEBP, 'image/webp'],
  ])('knows a %s by its first bytes, whatever its name', async (ext, bytes, mime) => {
    const { status } = await upload({ file: bytes, fileName: 'x.jpg', name: 'x.jpg' })
    expect(status).toBe(200)
    expect(storedFiles()[0].endsWith(`.${ext}`)).toBe(true)
    expect(rows()[0].mime_type).toBe(mime)
  })

  // Each row changes one thing in an upload that would succeed, so the message pins down one rule.
  // The 20 MB file isn't a picture either, yet gets 413: size is judged before type. The smaller
  // one is 10,485,760 + 206 bytes and starts like a JPEG, so its size alone is at fault.
  it.each<[string, UploadOptions, number, string]>([
    ['a 20 MB file', { file: Buffer.alloc(20 * 1024 * 1024, 0xff) }, 413, '图片不能超过10MB'],
    ['a file just above 10 MB', { file: Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024)]) }, 413, '图片不能超过10MB'],
    ['a text file named .jpg', { file: Buffer.from('hello, this is no picture') }, 400, '只能上传JPG、PNG或WebP图片'],
    ['a name with /', { name: '../x.jpg' }, 400, '文件名不合法'],
    ['a name with \\', { name: 'a\\b.jpg' }, 400, '文件名不合法'],
    ['a name with ..', { name: 'a..jpg' }, 400, '文件名不合法'],
    ['a file part named with /', { fileName: 'dir/x.jpg' }, 400, '文件名不合法'],
    ['two files', { files: 2 }, 400, '请上传一张图片'],
    ['no file', { files: 0 }, 400, '请上传一张图片'],
    ['an unknown group', { belongid: 'other/D0003' }, 400, '附件分组不正确'],
    ['an unknown note', { belongid: 'questiondelivery/D9999' }, 400, '送货单不存在'],
    ["the supplier's photo group", { belongid: 'omsdelivery/D0003' }, 403, '不能上传到该附件分组'],
    ['a note the sales department has not passed on', { belongid: 'questiondelivery/D0001' }, 400, '该送货单当前状态不能上传问题照片'],
    ['a note already reported', { belongid: 'questiondelivery/D0021' }, 400, '该送货单当前状态不能上传问题照片'],
    ['the sales department', { login: 'xs01' }, 403, '无权上传问题照片'],
    ['procurement', { login: 'cg01' }, 403, '无权上传问题照片'],
    ['no login', { login: null }, 401, '登录已失效，请重新登录'],
    ['the login in the address', { url: '/app/common/upload/wupload.do?_account=xm01' }, 400, '上传地址不能带参数'],
  ])('refuses %s, leaving store and disk unchanged', async (_case, options, status, errMsg) => {
    const reply = await upload(options)
    expect(reply).toEqual({ status, body: { isOk: false, errMsg } })
    // Also holds for refusals that can be decided only after the file has been read, so nothing
    // may be left behind on disk.
    expect(storedFiles()).toEqual([])
    expect(rows()).toEqual([])
  })

  // Tags are dropped whole, while of an escape sequence only the control character goes and "[31m"
  // stays. A name with nothing left becomes 图片.jpg. The cut at 100 counts whole characters: 120
  // emoji take 240 string units, and 100 of them, 200 units, are kept unbroken.
  it.each([
    ['IMG_0001.jpg', 'IMG_0001.jpg'],
    ['<img src=x onerror=alert(1)>现场.jpg', '现场.jpg'],
    ['a<b>c<br>.jpg', 'ac.jpg'],
    ['x\u0000y\u001b[31mz\u007f.jpg', 'xy[31mz.jpg'],
    ['gpj.\u202eevil', 'gpj.evil'],
    ['<>', '图片.jpg'],
    ['长'.repeat(150), '长'.repeat(100)],
    ['😀'.repeat(120), '😀'.repeat(100)],
  ])('keeps the name %j as %j', async (name, kept) => {
    const { body } = await upload({ name, login: 'admin' })
    expect(body.data.name).toBe(kept)
    expect(rows()[0].original_name).toBe(kept)
  })

  it('refuses a user without a delivery module', async () => {
    // Stopped by a different rule than sales and procurement above: they may see deliveries but
    // not upload, and the message differs accordingly.
    expect(await upload({ login: s.sp01 })).toEqual({ status: 403, body: { isOk: false, errMsg: '无权查看' } })
    expect(rows()).toEqual([])
  })
})

describe('the stored photos', () => {
  it('lists a group in order and serves the seeded pictures as PNG', async () => {
    const files = await callAs(t.oms, s.xm01, '/gjc/common/upload/findFiles.do', { belongid: 'omsdelivery/D0001' })
    expect(files).toHaveLength(2)
    const res = await fetchPhoto(files[0].attachurl, s.xm01)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // The first byte of a PNG is not text; the next three spell the name.
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    // A note without photos gives an empty list, while a refusal gives an object instead of a
    // list.
    expect(await callAs(t.oms, s.xm01, '/gjc/common/upload/findFiles.do', { belongid: 'omsdelivery/D0010' })).toEqual([])
    expect(await callAs(t.oms, s.sp01, '/gjc/common/upload/findFiles.do', { belongid: 'omsdelivery/D0001' })).toEqual({ isOk: false, errMsg: '无权查看' })
  })

  // Asked with a valid login, so the 404 is due to the name. The last one is ../ in escaped form.
  it.each(['../quarnel.db', 'x.jpg', '%2e%2e%2fquarnel.db'])('serves nothing for %j', async (name) => {
    expect((await fetchPhoto(`/app/common/upload/files/${name}`, s.xm01)).statusCode).toBe(404)
  })
})
