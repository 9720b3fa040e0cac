/**
 * Photos of delivery notes: the upload of one image, the list of a note's photos, and the files
 * themselves, each only for a logged-in user who may see the note.
 */
import { randomUUID } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Area } from '../app'
import { refuse } from '../reply'
import { isFormFault } from '../fields'
import { demoPhoto } from '../seed/photos'
import { PROBLEM_REPORT, mayAct, seesDeliveries, type NoteRow } from './delivery'

/**
 * 10 MiB for the image alone; the body parser allows 256 KiB more.
 */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
/**
 * Serves both as the route prefix of the download and as the start of each attachurl. The stored
 * name is appended directly, so the closing slash must stay.
 */
export const FILES_PATH = '/app/common/upload/files/'
const UPLOAD_PATH = '/app/common/upload/wupload.do'

/** Image types told by their first bytes, never by the name or the declared type. */
const IMAGE_TYPES: { mime: string; ext: string; test: (b: Buffer) => boolean }[] = [
  { mime: 'image/jpeg', ext: '.jpg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { mime: 'image/png', ext: '.png', test: (b) => b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { mime: 'image/webp', ext: '.webp', test: (b) => b.length > 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP' },
]

const BELONG = /^(omsdelivery|questiondelivery)\/([A-Za-z0-9_-]{1,64})$/
/** The supplier's photos come with the note; the phone adds only problem photos. */
const UPLOAD_GROUP = 'questiondelivery'
export const MAX_NAME_LENGTH = 100

/**
 * The original name as it is kept and listed: markup, control and direction characters taken out
 * (a name is shown to other users), at most 100 characters; a name left empty becomes "图片".
 */
export function cleanName(name: string, ext: string): string {
  const plain = name
    .replace(/<[^>]*>/g, '')
    .replace(/[<>]/g, '')
    .replace(/[\p{Cc}\u200B-\u200F\u202A-\u202E\u2066-\u2069\uFEFF]/gu, '')
    .trim()
  const kept = Array.from(plain).slice(0, MAX_NAME_LENGTH).join('').trim()
  return kept || '图片' + ext
}
const STORED_NAME = /^(seed-)?[0-9a-f-]{1,64}\.(jpg|png|webp)$/
const badName = (name: string) => name.includes('/') || name.includes('\\') || name.includes('..')

/** A refusal with its HTTP status: uploaders and images read the status, not the envelope. */
interface Refusal {
  /**
   * Its presence is what the upload route tests to tell a refusal from a stored photo.
   */
  refused: true
  status: number
  errMsg: string
}
const refusal = (status: number, errMsg: string): Refusal => ({ refused: true, status, errMsg })
/**
 * The body is still the usual envelope; only the HTTP status is added.
 */
const send = (reply: FastifyReply, r: Refusal) => reply.code(r.status).send(refuse(r.errMsg))

interface Parsed {
  fields: Record<string, string>
  files: File[]
}
/**
 * The parser returns just the text fields as the request's body, so the files reach store()
 * through this map. Weak keys let an entry go together with its request.
 */
const parsedFiles = new WeakMap<FastifyRequest, File[]>()

interface UploadRow {
  delivery_id: string
  stored_name: string
  mime_type: string
}

const upload: Area = async (app, { db, settings, clock }) => {
  const dir = join(settings.dataDir, 'uploads')
  const noteById = db.prepare('SELECT delivery_id, delivery_code, state, isreconced, invoicein_id, check_total_quantity FROM deliveries WHERE delivery_id = ?')
  const insert = db.prepare(
    `INSERT INTO uploads (upload_id, belong_group, delivery_id, stored_name, original_name, mime_type, size, uploader, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const byName = db.prepare('SELECT delivery_id, stored_name, mime_type FROM uploads WHERE stored_name = ?')
  const ofGroup = db.prepare(
    `SELECT upload_id AS attachid, ? || stored_name AS attachurl, original_name AS name, created_at AS createtime
     FROM uploads WHERE belong_group = ? AND delivery_id = ? ORDER BY created_at, rowid`,
  )
  let seeded: Map<string, Buffer> | undefined

  // the multipart body: text fields for the login check, the files kept aside for the handler
  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES + 256 * 1024 }, async (req: FastifyRequest, body: Buffer) => {
    let form: FormData
    try {
      form = await new Response(new Uint8Array(body), { headers: { 'content-type': String(req.headers['content-type']) } }).formData()
    } catch {
      throw Object.assign(new Error('bad multipart'), { statusCode: 400 })
    }
    const parsed: Parsed = { fields: {}, files: [] }
    for (const [name, value] of form) {
      if (typeof value === 'string') parsed.fields[name] = value
      else parsed.files.push(value)
    }
    parsedFiles.set(req, parsed.files)
    return parsed.fields
  })

  app.setErrorHandler((err, _req, reply) => {
    if (isFormFault(err)) return send(reply, refusal(400, err.message))
    const status = (err as { statusCode?: number }).statusCode ?? 500
    if (status === 413) return send(reply, refusal(413, '图片不能超过10MB'))
    if (status === 400 || status === 415) return send(reply, refusal(400, '上传内容格式不正确'))
    return send(reply, refusal(500, '服务器内部错误'))
  })

  // the login check answers in the envelope with 200, which an uploader or an image would take for success
  const loginStatus = {
    onSend: async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
      if (!req.caller && reply.statusCode === 200) reply.code(401)
      return payload
    },
  }

  async function store(req: FastifyRequest): Promise<Refusal | { stored: Record<string, string> }> {
    // the login travels in the form, never in an address that logs and proxies keep
    if (req.url.includes('?')) return refusal(400, '上传地址不能带参数')
    if (!seesDeliveries(db, req.caller)) return refusal(403, '无权查看')
    if (!mayAct(req.caller, PROBLEM_REPORT.dept)) return refusal(403, '无权上传问题照片')
    const files = parsedFiles.get(req) ?? []
    if (files.length !== 1) return refusal(400, '请上传一张图片')
    const file = files[0]
    if (file.size > MAX_UPLOAD_BYTES) return refusal(413, '图片不能超过10MB')
    const name = req.fields.name ?? file.name
    if (badName(name) || badName(file.name)) return refusal(400, '文件名不合法')
    const bytes = Buffer.from(await file.arrayBuffer())
    const type = IMAGE_TYPES.find((t) => t.test(bytes))
    if (!type) return refusal(400, '只能上传JPG、PNG或WebP图片')
    const belong = BELONG.exec(req.fields.belongid ?? '')
    if (!belong) return refusal(400, '附件分组不正确')
    const [, group, deliveryId] = belong
    if (group !== UPLOAD_GROUP) return refusal(403, '不能上传到该附件分组')
    const note = noteById.get(deliveryId) as NoteRow | undefined
    if (!note) return refusal(400, '送货单不存在')
    if (!PROBLEM_REPORT.from(note)) return refusal(400, '该送货单当前状态不能上传问题照片')
    const shownName = cleanName(name, type.ext)

    const id = randomUUID()
    const stored = id + type.ext
    mkdirSync(dir, { recursive: true })
    writeFileSync(join(dir, stored), bytes, { flag: 'wx' })
    try {
      insert.run(id, group, deliveryId, stored, shownName, type.mime, bytes.length, req.caller.account, clock.text())
    } catch (e) {
      unlinkSync(join(dir, stored))
      throw e
    }
    return { stored: { attachid: id, attachurl: FILES_PATH + stored, name: shownName } }
  }

  app.post(UPLOAD_PATH, loginStatus, async (req, reply) => {
    const outcome = await store(req)
    if ('refused' in outcome) return send(reply, outcome)
    return { isOk: true, data: outcome.stored }
  })

  // a bare array of the group's files, as the photo screen reads it
  app.post('/gjc/common/upload/findFiles.do', async (req) => {
    if (!seesDeliveries(db, req.caller)) return refuse('无权查看')
    const belong = BELONG.exec(req.fields.belongid ?? '')
    if (!belong) return refuse('附件分组不正确')
    return ofGroup.all(FILES_PATH, belong[1], belong[2])
  })

  app.get<{ Params: { name: string } }>(`${FILES_PATH}:name`, loginStatus, async (req, reply) => {
    if (!seesDeliveries(db, req.caller)) return send(reply, refusal(403, '无权查看'))
    const name = req.params.name
    const row = STORED_NAME.test(name) ? (byName.get(name) as UploadRow | undefined) : undefined
    if (!row) return send(reply, refusal(404, '图片不存在'))
    const path = join(dir, row.stored_name)
    let bytes: Buffer | undefined
    if (existsSync(path)) bytes = readFileSync(path)
    else if (row.stored_name.startsWith('seed-')) {
      seeded ??= new Map()
      const n = Number(/^seed-(\d+)/.exec(row.stored_name)?.[1] ?? 0)
      if (!seeded.has(name)) seeded.set(name, demoPhoto(n))
      bytes = seeded.get(name)
    }
    if (!bytes) return send(reply, refusal(404, '图片不存在'))
    return reply
      .header('content-type', row.mime_type)
      .header('x-content-type-options', 'nosniff')
      // the address carries the login: no cache keeps it, and a picture opened as a page runs nothing
      .header('cache-control', 'private, no-store')
      .header('content-security-policy', 'sandbox')
      .send(bytes)
  })
}

export default upload
