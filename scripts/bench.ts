/**
 * `npm run bench`: the performance figures, printed as a table. Builds the client into a temporary
 * folder, starts a stand-in on fresh data, and measures in Debian's Chromium. Nothing here is a
 * test: it reports, it never fails on a figure.
 */
import { build } from 'vite'
import { chromium, type Page } from '@playwright/test'
import { execSync, spawn } from 'node:child_process'
import http from 'node:http'
import { mkdtempSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { startStandIn } from '../server/app'

const rows: [string, string, string][] = []
const report = (what: string, value: string, aim = '') => rows.push([what, value, aim])
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
const ms = (n: number) => `${n.toFixed(0)} ms`

function browserPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim()
}

/** gzip size of what index.html loads before any screen asks for more */
function firstLoad(dist: string) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const files = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1])
  const gz = files.reduce((n, f) => n + gzipSync(readFileSync(join(dist, f))).length, 0)
  const all = readdirSync(join(dist, 'assets'))
  const js = all.filter((f) => f.endsWith('.js'))
  const echarts = js.filter((f) => /echarts|chart/i.test(readFileSync(join(dist, 'assets', f), 'utf8').slice(0, 4000)) || /chart/i.test(f))
  return { gz, files, chunks: js.length, echartsInFirst: files.some((f) => echarts.some((e) => f.endsWith(e))), total: all.reduce((n, f) => n + statSync(join(dist, 'assets', f)).size, 0) }
}

async function login(page: Page, account: string) {
  await page.getByPlaceholder('请输入账号').fill(account)
  await page.getByPlaceholder('请输入密码').fill('123456')
  await page.getByRole('button', { name: '登录' }).click()
}

async function heapMB(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  return usedSize / 1048576
}

/** A keep-alive form post, as a phone's browser would send it. */
function postForm(agent: http.Agent, port: number, path: string, body: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path, method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (d: string) => (text += d))
        res.on('end', () => resolve(text))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

async function serverThroughput(omsPort: number, parallel: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: parallel })
  const user = JSON.parse(await postForm(agent, omsPort, '/app/system/login.do', new URLSearchParams({ username: 'xm01', password: '123456', os: 'android' }).toString()))
  const body = new URLSearchParams({ _account: 'xm01', _token: user.token, account: 'xm01', token: user.token }).toString()
  const times: number[] = []
  const until = Date.now() + 3000
  const worker = async () => {
    while (Date.now() < until) {
      const t = performance.now()
      await postForm(agent, omsPort, '/app/system/validateToken.do', body)
      times.push(performance.now() - t)
    }
  }
  await Promise.all(Array.from({ length: parallel }, worker))
  agent.destroy()
  times.sort((a, b) => a - b)
  return { perSecond: times.length / 3, p50: times[Math.floor(times.length / 2)], p99: times[Math.floor(times.length * 0.99)] }
}

async function main() {
  const dist = mkdtempSync(join(tmpdir(), 'quarnel-bench-dist-'))
  await build({ logLevel: 'silent', build: { outDir: dist, emptyOutDir: true } })
  const size = firstLoad(dist)
  report('first load, JS+CSS gzip', kb(size.gz), '≤ 100 KB')
  report('lazy chunks', String(size.chunks - size.files.filter((f) => f.endsWith('.js')).length), 'one per screen')
  report('ECharts in the first load', size.echartsInFirst ? 'yes' : 'no', 'no')

  const port = 31000 + Math.floor(Math.random() * 3000) * 3
  const standIn = await startStandIn({ port, omsPort: port + 1, jcPort: port + 2, dataDir: mkdtempSync(join(tmpdir(), 'quarnel-bench-data-')) }, dist)
  const browser = await chromium.launch({ executablePath: browserPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--enable-precise-memory-info'] })
  try {
    const context = await browser.newContext({ viewport: { width: 414, height: 896 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    // a cheap phone on a slow network: 4x slower CPU, 1.6 Mbit/s with 150 ms latency
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 100_000 })
    const t0 = Date.now()
    await page.goto(`http://localhost:${port}/`)
    await page.getByPlaceholder('请输入账号').waitFor()
    report('launch to login screen (slow net, 4x CPU)', ms(Date.now() - t0))
    await page.evaluate(() => {
      const w = window as unknown as { longTasks: [number, number][] }
      w.longTasks = []
      new PerformanceObserver((l) => l.getEntries().forEach((e) => w.longTasks.push([e.startTime, e.duration]))).observe({ type: 'longtask', buffered: false })
    })
    const t1 = Date.now()
    await login(page, 'xs01')
    // login opens a second home screen over the launch screen
    await page.locator('[data-screen="main"]').nth(1).waitFor()
    report('login to home screen', ms(Date.now() - t1))
    const homeAt = await page.evaluate(() => performance.now())
    await page.waitForTimeout(3000)
    const longTasks = await page.evaluate(() => (window as unknown as { longTasks: [number, number][] }).longTasks)
    const longest = (tasks: [number, number][]) => ms(Math.max(0, ...tasks.map(([, d]) => d)))
    report('longest main-thread task, login to home', longest(longTasks.filter(([t]) => t < homeAt + 300)), '≤ 50 ms (4x CPU)')
    report('longest task drawing the home chart', longest(longTasks.filter(([t]) => t >= homeAt + 300)), '(after the home is shown)')

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    const t2 = Date.now()
    await page.getByRole('tab', { name: '我的' }).last().click()
    await page.locator('[data-screen="settings"]').last().waitFor()
    report('open "我的" from the tab bar', ms(Date.now() - t2))

    const before = await heapMB(page)
    for (let i = 0; i < 20; i++) {
      await page.getByRole('tab', { name: '价格' }).last().click()
      await page.locator('[data-screen="pricetrend"]').last().waitFor()
      await page.goBack()
      await page.waitForTimeout(80)
    }
    const after = await heapMB(page)
    report('JS heap after 20 screen round trips', `${after.toFixed(1)} MB (from ${before.toFixed(1)})`, 'flat')
  } finally {
    await browser.close()
  }
  await standIn.close()

  // the load comes from this process, the stand-in runs in its own
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), QUARNEL_DATA_DIR: mkdtempSync(join(tmpdir(), 'quarnel-bench-load-')) },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise<void>((resolve) => server.stdout!.on('data', (d: Buffer) => d.toString().includes('Quarnel on') && resolve()))
  for (const parallel of [1, 16]) {
    const tp = await serverThroughput(port + 1, parallel)
    report(`stand-in, simple call, ${parallel} in parallel`, `${tp.perSecond.toFixed(0)}/s, p50 ${tp.p50.toFixed(1)} ms, p99 ${tp.p99.toFixed(1)} ms`, 'a few ms')
  }
  server.kill()

  const width = Math.max(...rows.map((r) => r[0].length))
  console.log(`\n${'figure'.padEnd(width)}  value                              aim`)
  for (const [what, value, aim] of rows) console.log(`${what.padEnd(width)}  ${value.padEnd(34)} ${aim}`)
}

await main()
