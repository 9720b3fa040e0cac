/**
 * The save probe: `npx tsx scripts/probe-saves.ts [saves] [connections]` starts the oms back end
 * on a fresh store on 127.0.0.1, logs in as xm01 and sends 2,000 plan saves (by default) over 50
 * keep-alive connections at once, then pages through xm01's plan list and checks every saved plan
 * is listed exactly once. It prints the figures and exits non-zero on any error.
 */
import http from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildOms } from '../server/app'
import { dataFile, openDb } from '../server/db'
import { readSettings } from '../server/settings'
import { makeClock } from '../server/clock'

const SAVES = Number(process.argv[2] ?? 2000)
const CONNECTIONS = Number(process.argv[3] ?? 50)
const PASSWORD = '123456'

const dir = mkdtempSync(join(tmpdir(), 'quarnel-probe-'))
/**
 * The later keys win, so the probe's own folder and password replace whatever the settings say.
 */
const settings = { ...readSettings(), dataDir: dir, demoPassword: PASSWORD }
const clock = makeClock(settings.timeZone)
const db = openDb(dataFile(dir), { demoPassword: PASSWORD, clock })
const oms = await buildOms(db, settings, clock)
// Port 0 lets the system pick a free one, which can be read back only once the server listens.
await oms.listen({ port: 0, host: '127.0.0.1' })
const { port } = oms.server.address() as { port: number }
/**
 * As many sockets as there are senders below, each with one request open at a time, so no save
 * waits in the agent's queue.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS })

/**
 * Resolves for any HTTP status and rejects only when the connection fails. An answer that is not
 * JSON becomes `isOk: false` with its first 100 characters as the message, so it is counted as an
 * error.
 */
function post(path: string, fields: Record<string, string>): Promise<{ status: number; body: Record<string, unknown> }> {
  const payload = new URLSearchParams(fields).toString()
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path, method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(payload) } },
      (res) => {
        let text = ''
        // Decodes across chunks, so a Chinese character split between two of them stays whole.
        res.setEncoding('utf8')
        res.on('data', (c) => (text += c))
        res.on('end', () => {
          try {
            resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) })
          } catch {
            resolve({ status: res.statusCode ?? 0, body: { isOk: false, errMsg: text.slice(0, 100) } })
          }
        })
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}

let failed = false
try {
  const login = (await post('/app/system/login.do', { username: 'xm01', password: PASSWORD, os: 'android' })).body
  const common = { _time: String(Date.now()), _account: 'xm01', _token: String(login.token), _type: String(login.type) }
  const line = { plandetailid: '', materialid: 'M101', materialname: '螺纹钢', quantity: 1, saleprice: 3860, salefloatprice: 40 }
  // Even numbers get state 202010, odd ones 202013. The remark is what the query below finds the
  // stored plans by.
  const plan = (i: number) => ({ salecontractid: 'SC01', state: i % 2 ? '202013' : '202010', enterdate: '2030-01-02', receiver: '[]', del: '0', datasource: '1', remark: `probe-${i}` })

  const errors = new Map<string, number>()
  let saved = 0
  let next = 0
  const started = performance.now()
  // each connection sends its next save as soon as its last one is answered
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      // `next` is shared and taken without an await in between, so no number is sent twice. With 3
      // saves over 2 connections, they take 0 and 1, the first one answered takes 2, and both stop
      // at the next number.
      for (let i = next++; i < SAVES; i = next++) {
        const r = await post('/app/plan/savePlan.do', { ...common, plan: JSON.stringify(plan(i)), saveDetailObjs: JSON.stringify([line]) })
        if (r.status === 200 && r.body.isOk === true) saved++
        else {
          const key = `HTTP ${r.status} ${String(r.body.errMsg ?? '')}`
          errors.set(key, (errors.get(key) ?? 0) + 1)
        }
      }
    }),
  )
  const seconds = (performance.now() - started) / 1000

  // every saved plan in xm01's list of unfinished plans, once
  const listed = new Map<string, number>()
  // Pages on until a row with id -1, which ends the list and is not counted as a plan. The bound
  // stops the loop if that row never comes.
  for (let pageNo = 1; pageNo < 10_000; pageNo++) {
    const r = await post('/app/plan/findPage.do', {
      ...common,
      pageNo: String(pageNo),
      lastTime: String(Date.now()),
      condition: JSON.stringify({ basestate: '202010', finishstate: '202016' }),
    })
    if (r.body.isOk !== true) throw new Error(`list page ${pageNo}: ${String(r.body.errMsg)}`)
    const rows = r.body.data as { id: unknown; planid?: string }[]
    // Counts rather than collects, so a plan that shows up on two pages reads 2.
    for (const row of rows) if (row.id !== -1) listed.set(String(row.planid), (listed.get(String(row.planid)) ?? 0) + 1)
    if (rows.some((row) => row.id === -1)) break
  }
  const probeIds = (db.prepare("SELECT plan_id, plan_code FROM plans WHERE remark LIKE 'probe-%'").all() as { plan_id: string; plan_code: string }[])
  // Catches both a plan not listed (no count) and one listed twice.
  const missing = probeIds.filter((p) => listed.get(p.plan_id) !== 1).length
  // Two saves given the same code at the same moment make this smaller than the number of rows.
  const codes = new Set(probeIds.map((p) => p.plan_code)).size

  console.log(`saves: ${SAVES} over ${CONNECTIONS} keep-alive connections in ${seconds.toFixed(2)} s (${(SAVES / seconds).toFixed(0)} saves/s)`)
  console.log(`saved: ${saved}, stored: ${probeIds.length}, distinct codes: ${codes}, errors: ${SAVES - saved}`)
  for (const [key, n] of errors) console.log(`  ${n} × ${key}`)
  console.log(`listed once: ${probeIds.length - missing}, not listed exactly once: ${missing}`)
  // Stored rows are checked apart from the answers, so a save answered well but not stored fails
  // the probe too.
  failed = saved !== SAVES || probeIds.length !== SAVES || codes !== SAVES || missing > 0
} finally {
  // Runs after a throw as well. The order matters: the kept-alive sockets go first, so the server
  // has none to wait for, then the server, then the database it uses, and last the folder that
  // holds it.
  agent.destroy()
  await oms.close()
  db.close()
  rmSync(dir, { recursive: true, force: true })
}
process.exit(failed ? 1 : 0)
