/**
 * `npm run bench`: the performance figures, each beside a reference measured in the same run, so
 * the ratio can be read off. Builds the client into a temporary folder, starts a stand-in on
 * fresh data, and measures in Debian's Chromium on a cheap phone's profile (4x slower CPU, 150 ms
 * round trips, 1.6 Mbit/s down). Nothing here is a test: it reports, it never fails on a figure.
 *
 * References: a 2 KB static page of the launch screen's shape served by the same client host (for
 * the first load and for the daily start), and a bare `node:http` server answering fixed JSON,
 * loaded by the same load generator.
 */
import { build } from 'vite'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import http from 'node:http'
import { existsSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { buildClientHost, startStandIn } from '../server/app'
import { BROWSER_ARGS, FAST_NET, PHONE, SLOW_CPU, SLOW_NET, browserPath, dailyStart, installWithLogin, pageStart, slowDown, type Start } from './phone'

type Row = [figure: string, app: string, reference: string, ratio: string, aim: string]
const rows: Row[] = []
const report = (figure: string, app: string, reference = '', ratio = '', aim = '') => rows.push([figure, app, reference, ratio, aim])
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
const ms = (n: number) => `${n.toFixed(0)} ms`
const times = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}×` : '')
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

const COLD_RUNS = 3
const DAILY_RUNS = 3

// ---------------------------------------------------------------- sizes

/** What index.html makes the browser fetch before any screen asks for more. */
function firstLoadFiles(dist: string): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const tags = [...html.matchAll(/<(?:script|link)\b[^>]*>/g)].map((m) => m[0]).filter((t) => !/rel="(?:prefetch|icon|manifest)"/.test(t))
  return tags.flatMap((t) => [...t.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]))
}

function sizes(dist: string) {
  const files = ['index.html', ...firstLoadFiles(dist)]
  const read = (f: string) => readFileSync(join(dist, f))
  const raw = files.reduce((n, f) => n + read(f).length, 0)
  const gz = files.reduce((n, f) => n + gzipSync(read(f)).length, 0)
  const br = files.reduce((n, f) => n + brotliCompressSync(read(f)).length, 0)
  const js = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js'))
  // the chunks that hold the chart kit: ECharts' and zrender's code (`__zr` marks zrender's, the
  // kit's first stage)
  const chartKit = js.filter((f) => /registerPainter|echarts|__zr/i.test(readFileSync(join(dist, 'assets', f), 'utf8')) && read(`assets/${f}`).length > 20_000)
  const chartGz = chartKit.reduce((n, f) => n + gzipSync(read(`assets/${f}`)).length, 0)
  const echartsInFirst = files.some((f) => chartKit.includes(f.replace('assets/', '')))
  return { files, raw, gz, br, chartKit, chartGz, echartsInFirst, lazy: js.length - files.filter((f) => f.endsWith('.js')).length }
}

// ---------------------------------------------------------------- in the page

/**
 * Installed before any script of the page runs: what the figures below are read from. Plain
 * JavaScript text, as the page gets it untouched by the TypeScript loader.
 */
const PAGE_PROBE = `(() => {
  const longTasks = [], lcp = []
  let inFlight = 0, lastActivity = 0
  const touch = (t) => (lastActivity = Math.max(lastActivity, t))
  window.__probe = { longTasks, lcp }
  try {
    new PerformanceObserver((l) => l.getEntries().forEach((e) => { longTasks.push([e.startTime, e.duration]); touch(e.startTime + e.duration) })).observe({ type: 'longtask', buffered: true })
    new PerformanceObserver((l) => l.getEntries().forEach((e) => lcp.push(e.startTime))).observe({ type: 'largest-contentful-paint', buffered: true })
    new PerformanceObserver((l) => l.getEntries().forEach((e) => touch(e.responseEnd))).observe({ type: 'resource', buffered: true })
  } catch (e) {}
  const fetch0 = window.fetch
  window.fetch = (...args) => {
    inFlight++
    return fetch0(...args).finally(() => { inFlight--; touch(performance.now()) })
  }
  // an animation the user sees: on the screen on top (covered screens only cost time)
  const seen = (a) => {
    const el = a.effect && a.effect.target
    const top = document.querySelector('.q-stack > .q-screen:not([inert])')
    return a.playState === 'running' && (!top || !el || top.contains(el) || el === top)
  }
  // resolves once nothing has happened for quietMs: no request under way, no animation running,
  // no long task, no resource arriving; answers the time of the last thing that happened, or
  // gives up after 8 s of never being quiet
  window.__quiet = (quietMs) => new Promise((resolve) => {
    const start = performance.now()
    const check = () => {
      const now = performance.now()
      if (inFlight > 0 || document.getAnimations().some(seen)) touch(now)
      if (now - lastActivity >= quietMs || now - start > 8000) return resolve(lastActivity)
      setTimeout(check, 50)
    }
    check()
  })
})()`

const quiet = (page: Page, quietMs: number) => page.evaluate((q) => (window as unknown as { __quiet(q: number): Promise<number> }).__quiet(q), quietMs)

async function throttle(cdp: CDPSession, slow: boolean) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slow ? SLOW_CPU : 1 })
  await cdp.send('Network.emulateNetworkConditions', slow ? SLOW_NET : FAST_NET)
}

async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession; bytes: () => number }> {
  const context = await browser.newContext(PHONE)
  await context.addInitScript({ content: PAGE_PROBE })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  let received = 0
  cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => (received += e.encodedDataLength))
  return { context, page, cdp, bytes: () => received }
}

interface ColdLoad {
  fcp: number
  idle: number
  bytes: number
}

/** One load on an empty cache: first paint, load to idle, bytes on the wire. */
async function coldLoad(browser: Browser, url: string, ready: (page: Page) => Promise<unknown>): Promise<ColdLoad> {
  const { context, page, cdp, bytes } = await phone(browser)
  await throttle(cdp, true)
  await page.goto(url)
  await ready(page)
  await quiet(page, 2000)
  const figures = await page.evaluate(() => {
    const p = (window as unknown as { __probe: { longTasks: [number, number][]; lcp: number[] } }).__probe
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
    const paints = performance.getEntriesByType('paint').map((e) => e.startTime)
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN
    const resources = performance.getEntriesByType('resource').map((e) => (e as PerformanceResourceTiming).responseEnd)
    const idle = Math.max(nav.loadEventEnd, ...resources, ...p.longTasks.map(([s, d]) => s + d), ...paints, ...p.lcp)
    return { fcp, idle }
  })
  const result = { ...figures, bytes: bytes() }
  await context.close()
  return result
}

/** The launch screen's shape as a plain page: splash, logo, two fields and a button, no script. */
const REFERENCE_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no" />
<title>Quarnel</title>
<style>html,body{margin:0;height:100%;font-family:-apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif}
.s{position:fixed;inset:0;background:#1989fa;display:flex;align-items:center;justify-content:center;color:#fff;font-size:20px}
main{display:flex;flex-direction:column;align-items:center;padding:90px 32px 0}
input{display:block;width:100%;border:0;border-bottom:1px solid #e5e5e5;font-size:17px;padding:12px 4px;margin-bottom:18px}
button{width:100%;height:46px;border:0;border-radius:23px;background:#1989fa;color:#fff;font-size:18px;margin-top:30px}</style>
</head><body>
<main><svg width="96" height="96" viewBox="0 0 24 24"><circle cx="12" cy="12" r="10" fill="#1989fa"/></svg>
<form style="width:100%"><input placeholder="请输入账号" /><input type="password" placeholder="请输入密码" /><button type="button">登录</button></form></main>
<div class="s" id="splash">Quarnel</div>
<script>setTimeout(function(){document.getElementById('splash').remove()},0)</script>
</body></html>
`.padEnd(2048, ' ')

// ---------------------------------------------------------------- the way home and the tab bar

async function login(page: Page, account: string) {
  await page.getByPlaceholder('请输入账号').fill(account)
  await page.getByPlaceholder('请输入密码').fill('123456')
}

const onTop = (page: Page) => page.locator('.q-stack > .q-screen:not([inert])')

interface Counters {
  heap: number
  /** the part of `heap` that is machine code V8 compiled, from a heap snapshot */
  code: number
  nodes: number
  listeners: number
  screens: number
}

/**
 * The compiled code in the JS heap, in bytes: V8 compiles the functions a tap runs as they grow
 * hot, which adds to the heap over the first hundreds of taps and is no object of the app. The
 * snapshot's nodes of type `code` are exactly that; the rest of the heap is everything else.
 */
async function compiledCode(cdp: CDPSession): Promise<number> {
  const chunks: string[] = []
  const take = ({ chunk }: { chunk: string }) => chunks.push(chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take)
  const { snapshot, nodes } = JSON.parse(chunks.join('')) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[] }
  const fields = snapshot.meta.node_fields
  const [type, size, code] = [fields.indexOf('type'), fields.indexOf('self_size'), snapshot.meta.node_types[0].indexOf('code')]
  let bytes = 0
  for (let i = 0; i < nodes.length; i += fields.length) if (nodes[i + type] === code) bytes += nodes[i + size]
  return bytes
}

async function counters(page: Page, cdp: CDPSession): Promise<Counters> {
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number }
  const screens = await page.locator('.q-stack > .q-screen').count()
  const code = await compiledCode(cdp)
  return { heap: usedSize / 1048576, code: code / 1048576, nodes: dom.nodes, listeners: dom.jsEventListeners, screens }
}

/** Taps a tab of the screen on top, inside the page, and answers how long until the page is quiet. */
async function tapTab(page: Page, label: string, screenId: string): Promise<number> {
  const at = await page.evaluate((name) => {
    const top = document.querySelector('.q-stack > .q-screen:not([inert])')
    const tab = [...(top?.querySelectorAll('[role="tab"]') ?? [])].find((b) => b.textContent?.trim() === name) as HTMLElement | undefined
    const t = performance.now()
    tab?.click()
    return t
  }, label)
  await onTop(page).and(page.locator(`[data-screen="${screenId}"]`)).waitFor({ timeout: 30_000 })
  const last = await quiet(page, 400)
  return Math.max(0, last - at)
}

// ---------------------------------------------------------------- the stand-in under load

function startProcess(args: string[], env: Record<string, string>, readyText: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] })
  return new Promise((resolve) => child.stdout!.on('data', (d: Buffer) => d.toString().includes(readyText) && resolve(child)))
}

const BARE_SERVER = `
const http = require('node:http')
const body = JSON.stringify({ isOk: true })
http.createServer((req, res) => {
  req.on('data', () => {}).on('end', () => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) })
    res.end(body)
  })
}).listen(Number(process.env.PORT), '127.0.0.1', () => console.log('bare ready'))
`

interface Load {
  perSecond: number
  p99: number
  errors: number
}

/** `connections` keep-alive connections posting one form for `seconds`, after a second of warm-up. */
async function loadTest(port: number, path: string, body: string, connections: number, seconds: number): Promise<Load> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
  const latencies: number[] = []
  let errors = 0
  const post = () =>
    new Promise<boolean>((resolve) => {
      const req = http.request(
        { host: '127.0.0.1', port, path, method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } },
        (res) => {
          let text = ''
          res.setEncoding('utf8')
          res.on('data', (d: string) => (text += d))
          res.on('end', () => resolve(res.statusCode === 200 && text.includes('"isOk":true')))
        },
      )
      req.on('error', () => resolve(false))
      req.end(body)
    })
  const run = async (until: number, record: boolean) => {
    const worker = async () => {
      while (Date.now() < until) {
        const t = performance.now()
        const ok = await post()
        if (!record) continue
        latencies.push(performance.now() - t)
        if (!ok) errors++
      }
    }
    await Promise.all(Array.from({ length: connections }, worker))
  }
  await run(Date.now() + 1000, false)
  await run(Date.now() + seconds * 1000, true)
  agent.destroy()
  latencies.sort((a, b) => a - b)
  return { perSecond: latencies.length / seconds, p99: latencies[Math.floor(latencies.length * 0.99)] ?? NaN, errors }
}

async function tokenOf(port: number): Promise<string> {
  const body = new URLSearchParams({ username: 'xm01', password: '123456', os: 'android' }).toString()
  const res = await fetch(`http://127.0.0.1:${port}/app/system/login.do`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })
  return ((await res.json()) as { token: string }).token
}

// ---------------------------------------------------------------- Lighthouse, when installed

/**
 * Lighthouse is not one of the project's packages: `npm i -E lighthouse@12.2.3` in a folder of
 * its own and name it in LIGHTHOUSE_DIR. Answers the performance score and the audits that fail
 * (a diagnostic or opportunity under 0.9; the metrics are in the score), or why it did not run.
 */
async function lighthouse(url: string): Promise<{ score: number; failed: string[] } | string> {
  const dir = process.env.LIGHTHOUSE_DIR
  const bin = dir && join(dir, 'node_modules', '.bin', 'lighthouse')
  if (!bin || !existsSync(bin)) return 'not run (set LIGHTHOUSE_DIR)'
  const out = join(mkdtempSync(join(tmpdir(), 'quarnel-bench-lh-')), 'report.json')
  const args = [url, '--form-factor=mobile', '--only-categories=performance', '--output=json', `--output-path=${out}`, '--quiet', '--chrome-flags=--headless=new --no-sandbox --disable-gpu']
  // a child of its own: the stand-in answering it runs in this process and must stay free
  const code = await new Promise<number | null>((resolve) => {
    const child = spawn(bin, args, { env: { ...process.env, CHROME_PATH: browserPath() }, stdio: 'ignore' })
    const timer = setTimeout(() => child.kill(), 180_000)
    child.on('exit', (c) => {
      clearTimeout(timer)
      resolve(c)
    })
  })
  if (code !== 0 || !existsSync(out)) return `failed to run (exit ${code})`
  const report = JSON.parse(readFileSync(out, 'utf8')) as {
    categories: { performance: { score: number; auditRefs: { id: string; group?: string }[] } }
    audits: Record<string, { score: number | null; scoreDisplayMode: string }>
  }
  const shown = report.categories.performance.auditRefs.filter((r) => r.group !== 'metrics' && r.group !== 'hidden')
  const failed = shown
    .map((r) => [r.id, report.audits[r.id]] as const)
    .filter(([, a]) => a && a.score !== null && a.score < 0.9 && !['informative', 'manual', 'notApplicable', 'error'].includes(a.scoreDisplayMode))
    .map(([id]) => id)
  return { score: Math.round(report.categories.performance.score * 100), failed }
}

// ---------------------------------------------------------------- main

async function main() {
  const dist = mkdtempSync(join(tmpdir(), 'quarnel-bench-dist-'))
  await build({ logLevel: 'silent', build: { outDir: dist, emptyOutDir: true } })
  const size = sizes(dist)
  const precompressed = existsSync(join(dist, `${size.files[1]}.br`))
  report('first load (index.html + what it names), raw', kb(size.raw), '', '', '')
  report('first load as gzip / as brotli', `${kb(size.gz)} / ${kb(size.br)}`, '', '', precompressed ? 'built .br and .gz beside each file' : 'nothing precompressed')
  report('chart kit chunks, gzip', `${kb(size.chartGz)} in ${size.chartKit.length}`, '', '', '≤ 110 KB')
  report('chart kit in the first load', size.echartsInFirst ? 'yes' : 'no', '', '', 'no')
  report('lazy chunks', String(size.lazy))

  const refDir = mkdtempSync(join(tmpdir(), 'quarnel-bench-ref-'))
  writeFileSync(join(refDir, 'index.html'), REFERENCE_PAGE)
  const port = 31000 + Math.floor(Math.random() * 3000) * 4
  const standIn = await startStandIn({ port, omsPort: port + 1, jcPort: port + 2, dataDir: mkdtempSync(join(tmpdir(), 'quarnel-bench-data-')) }, dist)
  const refHost = await buildClientHost(refDir)
  await refHost.listen({ port: port + 3, host: '127.0.0.1' })
  const browser = await chromium.launch({ executablePath: browserPath(), args: [...BROWSER_ARGS, '--enable-precise-memory-info'] })
  const appUrl = `http://localhost:${port}/`
  try {
    // ---- cold start, app and reference taking turns
    const app: ColdLoad[] = []
    const ref: ColdLoad[] = []
    for (let i = 0; i < COLD_RUNS; i++) {
      ref.push(await coldLoad(browser, `http://localhost:${port + 3}/`, (p) => p.getByPlaceholder('请输入账号').waitFor()))
      app.push(await coldLoad(browser, appUrl, (p) => p.getByPlaceholder('请输入账号').waitFor()))
    }
    const m = (xs: ColdLoad[], k: keyof ColdLoad) => median(xs.map((x) => x[k]))
    report(`first contentful paint (median of ${COLD_RUNS})`, ms(m(app, 'fcp')), ms(m(ref, 'fcp')), times(m(app, 'fcp'), m(ref, 'fcp')), '≤ 1.5×')
    report('load to idle (load, last resource, long task, paint)', ms(m(app, 'idle')), ms(m(ref, 'idle')), times(m(app, 'idle'), m(ref, 'idle')), '≤ 2×')
    report('bytes received for the first load', kb(m(app, 'bytes')), kb(m(ref, 'bytes')), times(m(app, 'bytes'), m(ref, 'bytes')), '≤ 100 KB')

    // ---- the daily start: the app installed (its worker in control, the build precached) with a
    // stored login, opened again until its home screen is in front, the 2 KB page taking turns
    const installed = await installWithLogin(browser, appUrl, 'xs01')
    const daily: Start[] = []
    const plain: Start[] = []
    for (let i = 0; i < DAILY_RUNS; i++) {
      plain.push(await pageStart(browser, `http://localhost:${port + 3}/`, 'button', { prepare: slowDown }))
      daily.push(await dailyStart(installed, appUrl, { prepare: slowDown }))
    }
    await installed.close()
    const front = (xs: Start[]) => median(xs.map((x) => x.front))
    report(`daily start to the home screen in front (median of ${DAILY_RUNS})`, ms(front(daily)), ms(front(plain)), times(front(daily), front(plain)), '≤ 1.0×')
    const dailyLong = daily.flatMap((d) => d.longTasks)
    report('  long tasks (> 50 ms) on that start, per run', `${daily.map((d) => d.longTasks.length).join(', ')}; longest ${ms(Math.max(0, ...dailyLong.map(([, d]) => d)))}`, '', '', '0')

    // ---- the way home: long tasks in the 10 s after the tap on 登录
    const { context, page, cdp } = await phone(browser)
    await throttle(cdp, true)
    await page.goto(appUrl)
    await login(page, 'xs01')
    await quiet(page, 1000)
    const tapAt = await page.evaluate(() => {
      const t = performance.now()
      ;[...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '登录')?.click()
      return t
    })
    await page.waitForTimeout(10_000)
    const long = (await page.evaluate(() => (window as unknown as { __probe: { longTasks: [number, number][] } }).__probe.longTasks)).filter(([t]) => t >= tapAt)
    report('long tasks (> 50 ms) in the 10 s after 登录', `${long.length}, longest ${ms(Math.max(0, ...long.map(([, d]) => d)))}`, '', '', '0')

    // ---- the tab bar: "我的" and "首页" in turn; the measured taps at the phone's speed
    await throttle(cdp, false)
    const tap = async (i: number) => (i % 2 ? tapTab(page, '首页', 'home') : tapTab(page, '我的', 'settings'))
    const measured = async (i: number) => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_CPU })
      const t = await tap(i)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      return t
    }
    // a tap's time varies from tap to tap: the median of the five taps up to the 20th and the 220th
    const measuredFive = async (last: number) => {
      const times: number[] = []
      for (let i = last - 4; i <= last; i++) times.push(await measured(i))
      return median(times)
    }
    for (let i = 0; i < 15; i++) await tap(i)
    const tap20 = await measuredFive(19)
    const at20 = await counters(page, cdp)
    for (let i = 20; i < 215; i++) await tap(i)
    const tap220 = await measuredFive(219)
    const at220 = await counters(page, cdp)
    // back still leads to where the user came from
    const r = (a: number, b: number) => times(a, b)
    report('JS heap, after 220 tab taps vs after 20', `${at220.heap.toFixed(1)} MB`, `${at20.heap.toFixed(1)} MB`, r(at220.heap, at20.heap), '≤ 1.1×')
    const objects = (c: Counters) => c.heap - c.code
    report('  of it compiled code (V8)', `${at220.code.toFixed(1)} MB`, `${at20.code.toFixed(1)} MB`, r(at220.code, at20.code), '')
    report('  of it everything else (objects)', `${objects(at220).toFixed(1)} MB`, `${objects(at20).toFixed(1)} MB`, r(objects(at220), objects(at20)), '≤ 1.1×')
    report('DOM nodes, same', String(at220.nodes), String(at20.nodes), r(at220.nodes, at20.nodes), '≤ 1.1×')
    report('event listeners, same', String(at220.listeners), String(at20.listeners), r(at220.listeners, at20.listeners), '≤ 1.1×')
    report('screens in the stack, same', String(at220.screens), String(at20.screens), r(at220.screens, at20.screens), 'bounded')
    report('a tap until quiet (4x CPU), median of 5: 220th vs 20th', ms(tap220), ms(tap20), r(tap220, tap20), '≈ 1×')
    await context.close()

    // ---- Lighthouse on the login screen, when it is installed
    const lh = await lighthouse(appUrl)
    report(
      'Lighthouse (mobile), login screen: score; failed',
      typeof lh === 'string' ? lh : `${lh.score}; ${lh.failed.join(', ') || 'none'}`,
      '',
      '',
      '100; none',
    )
  } finally {
    await browser.close()
    await refHost.close()
    await standIn.close()
  }

  // ---- the stand-in's hot path against a bare server, each in a process of its own
  const sPort = port + 10
  // the back ends alone, as `npm start` runs them: no client host, so no built client needed
  const backEnds = "import('./server/app.ts').then((m) => m.startStandIn({}, null)).then(() => console.log('Quarnel on'))"
  const server = await startProcess(['--import', 'tsx', '-e', backEnds], { PORT: String(sPort), QUARNEL_DATA_DIR: mkdtempSync(join(tmpdir(), 'quarnel-bench-load-')) }, 'Quarnel on')
  const bare = await startProcess(['-e', BARE_SERVER], { PORT: String(sPort + 5) }, 'bare ready')
  try {
    const token = await tokenOf(sPort + 1)
    const body = new URLSearchParams({ _time: String(Date.now()), _account: 'xm01', _token: token, _type: '1', account: 'xm01', token }).toString()
    const bareLoad = await loadTest(sPort + 5, '/app/system/validateToken.do', body, 50, 5)
    const standInLoad = await loadTest(sPort + 1, '/app/system/validateToken.do', body, 50, 5)
    report('"/app/system/validateToken.do", 50 connections', `${standInLoad.perSecond.toFixed(0)} req/s`, `${bareLoad.perSecond.toFixed(0)} req/s`, times(standInLoad.perSecond, bareLoad.perSecond), '≥ 0.5×')
    report('  p99 latency; errors', `${standInLoad.p99.toFixed(1)} ms; ${standInLoad.errors}`, `${bareLoad.p99.toFixed(1)} ms; ${bareLoad.errors}`, '', '≤ 10 ms; 0')
  } finally {
    server.kill()
    bare.kill()
  }

  const head: Row = ['figure', 'app', 'reference', 'ratio', 'aim']
  const widths = head.map((_, i) => Math.max(...[head, ...rows].map((r) => r[i].length)))
  const line = (r: Row) => r.map((c, i) => c.padEnd(widths[i])).join('  ').trimEnd()
  console.log(`\n${line(head)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}`)
  for (const r of rows) console.log(line(r))
  console.log('\nreference: a 2 KB static page of the same shape on the same host; a bare node:http server')
}

await main()
