/**
 * The bench's long tasks alone, to find what they are: the 10 s after the tap on 登录 (or, with
 * --cold, the first load until quiet; with --daily, the daily start: the app installed with a
 * stored login, opened again until settled), on the bench's phone profile (4x CPU, 150 ms, 1.6 Mbit/s).
 *   tsx scripts/longtasks.ts [runs] [--cold | --daily] [--frames] [--trace file.json] [--dist dir] [--no-build] [--plain]
 *   tsx scripts/longtasks.ts --analyse file.json
 * Without --trace: the PerformanceObserver's long tasks, one line a run; --frames adds the long
 * animation frames with the scripts they ran (no tracing needed). With --trace: one run under a
 * Chrome trace (which slows the page), then every main-thread task over 50 ms (MIN_TASK, in µs)
 * with its events and the functions sampled in it (the TOP most sampled, 12 unless told).
 * --plain builds unminified, for readable names.
 */
import { build } from 'vite'
import { chromium, type CDPSession, type Page } from '@playwright/test'
import { mkdtempSync, createWriteStream, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startStandIn } from '../server/app'
import { BROWSER_ARGS, LONG_FRAMES, PHONE, SLOW_CPU, SLOW_NET, browserPath, dailyStart, installWithLogin, slowDown } from './phone'

const args = process.argv.slice(2)
/**
 * Gives the argument right after the name, whatever it is, so a value has to follow its flag
 * directly. Undefined when the flag is absent or comes last.
 */
const flag = (name: string) => {
  const i = args.indexOf(name)
  return i >= 0 ? args[i + 1] : undefined
}
/**
 * The first argument made of digits alone, wherever it stands: `--cold 5` gives 5 runs, no such
 * argument gives 3.
 */
const runs = Number(args.find((a) => /^\d+$/.test(a)) ?? 3)
const traceFile = flag('--trace')
const dist = flag('--dist') ?? '/tmp/quarnel-longtasks-dist'

/**
 * Runs in the page before its own scripts. LONG_FRAMES is pasted in as text and pushes into a
 * variable called `frames`, so that name has to stay. `__quiet(q)` looks every 50 ms and resolves
 * once no fetch has been open for q ms. `last` starts at 0, the navigation: with no fetch at all,
 * `__quiet(1000)` called at 1200 ms resolves at once.
 */
const PROBE = `(() => {
  const longTasks = []
  const frames = []
  window.__probe = { longTasks, frames }
  try { new PerformanceObserver((l) => l.getEntries().forEach((e) => longTasks.push([e.startTime, e.duration]))).observe({ type: 'longtask', buffered: true }) } catch (e) {}
  ${LONG_FRAMES}
  let last = 0, inFlight = 0
  const f0 = window.fetch
  window.fetch = (...a) => { inFlight++; return f0(...a).finally(() => { inFlight--; last = performance.now() }) }
  window.__quiet = (q) => new Promise((r) => { const c = () => { const n = performance.now(); if (inFlight) last = n; if (n - last >= q) return r(); setTimeout(c, 50) }; c() })
})()`

/**
 * Copies a DevTools stream to a file piece by piece. The piece that says `eof` can still carry
 * data, so it is written before the loop ends.
 */
async function readStream(cdp: CDPSession, handle: string, file: string) {
  const out = createWriteStream(file)
  for (;;) {
    const r = (await cdp.send('IO.read', { handle })) as { data: string; eof: boolean; base64Encoded?: boolean }
    out.write(r.base64Encoded ? Buffer.from(r.data, 'base64') : r.data)
    if (r.eof) break
  }
  await cdp.send('IO.close', { handle })
  // Waits until the file is written out, since `analyse` reads it back straight after the run.
  await new Promise((r) => out.end(r))
}

/**
 * ReturnAsStream makes the end event carry a stream handle, which `endTrace` needs. With --light
 * there are no profiler samples, so `analyse` prints tasks and events but no function lists.
 */
const startTrace = (cdp: CDPSession) =>
  cdp.send('Tracing.start', {
    // --light: the tasks alone, without the sampling that slows the page
    categories: args.includes('--light') ? 'toplevel,devtools.timeline,v8.execute,blink.user_timing,loading' : 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,v8,disabled-by-default-v8.cpu_profiler,blink.user_timing,loading',
    transferMode: 'ReturnAsStream',
  })

async function endTrace(cdp: CDPSession, file: string) {
  // Listens before the trace is told to end, so the completion event cannot slip by between the
  // two calls.
  const done = new Promise<string>((resolve) => cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream ?? '')))
  await cdp.send('Tracing.end')
  await readStream(cdp, await done, file)
}

/**
 * One run in a fresh context, so no login or cache carries over from the run before. Answers
 * [start, duration] pairs in whole ms, counted from the navigation with --cold and from the tap
 * otherwise.
 */
async function once(browser: Awaited<ReturnType<typeof chromium.launch>>, url: string, trace?: string) {
  const context = await browser.newContext(PHONE)
  await context.addInitScript({ content: PROBE })
  const page: Page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_CPU })
  await cdp.send('Network.emulateNetworkConditions', SLOW_NET)
  // A cold trace has to be running before the page opens, or the load itself would be missing from
  // it. The login trace starts only just before the tap.
  if (trace && args.includes('--cold')) {
    await startTrace(cdp)
  }
  await page.goto(url)
  if (args.includes('--cold')) {
    await page.getByPlaceholder('请输入账号').waitFor()
    await page.evaluate(() => (window as unknown as { __quiet(q: number): Promise<void> }).__quiet(1500))
    if (trace) {
      await endTrace(cdp, trace)
    }
    const probe = await page.evaluate(() => (window as unknown as { __probe: { longTasks: [number, number][]; frames: unknown[] } }).__probe)
    if (args.includes('--frames')) for (const f of probe.frames) console.log('  frame', JSON.stringify(f))
    await context.close()
    return probe.longTasks.map(([t, d]) => [Math.round(t), Math.round(d)])
  }
  await page.getByPlaceholder('请输入账号').fill('xs01')
  await page.getByPlaceholder('请输入密码').fill('123456')
  // Lets the requests of the first load finish, so their work does not run into the time measured
  // after the tap.
  await page.evaluate(() => (window as unknown as { __quiet(q: number): Promise<void> }).__quiet(1000))
  if (trace) {
    await startTrace(cdp)
  }
  // The tap time is read on the page's own clock, the one the observer's entries use, so the two
  // can be subtracted: a task at 5200 ms after a tap at 5000 ms is reported at 200.
  const tapAt = await page.evaluate(() => {
    const t = performance.now()
    ;[...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '登录')?.click()
    return t
  })
  await page.waitForTimeout(10_000)
  if (trace) {
    await endTrace(cdp, trace)
  }
  const probe = await page.evaluate(() => (window as unknown as { __probe: { longTasks: [number, number][]; frames: { at: number }[] } }).__probe)
  const long = probe.longTasks.filter(([t]) => t >= tapAt)
  if (args.includes('--frames')) for (const f of probe.frames.filter((f) => f.at >= tapAt)) console.log('  frame', JSON.stringify({ ...f, at: Math.round(f.at - tapAt) }))
  await context.close()
  return long.map(([t, d]) => [Math.round(t - tapAt), Math.round(d)])
}

/**
 * Chrome's trace event format: `ts` and `dur` are in µs, and `ph` 'X' is a complete event, one
 * that carries its own duration.
 */
interface Ev {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  cat: string
  args?: { data?: Record<string, unknown>; [k: string]: unknown }
}

/** Every main-thread task over 50 ms: its children by kind, the scripts and functions it ran. */
function analyse(file: string) {
  const raw = JSON.parse(readFileSync(file, 'utf8'))
  // A trace file holds either the bare array of events or an object with them under `traceEvents`;
  // both are read.
  const events: Ev[] = Array.isArray(raw) ? raw : raw.traceEvents
  // A trace can hold several renderer processes. The first one that also evaluated a script is
  // taken as the page's.
  const mainTid = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && events.some((x) => x.pid === e.pid && (x.name === 'EvaluateScript' || x.name === 'v8.evaluateModule')))
  if (!mainTid) return console.log('no renderer main thread')
  const main = events.filter((e) => e.pid === mainTid.pid && e.tid === mainTid.tid && e.ph === 'X').sort((a, b) => a.ts - b.ts)
  const tasks = main.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask')
  // Task times are printed from the first task in the trace, not from the navigation or the tap.
  const t0 = tasks[0]?.ts ?? 0
  // cpu profile samples, for the functions in a task
  const profileId = (events.find((e) => e.name === 'Profile' && e.pid === mainTid.pid && e.tid === mainTid.tid) as { id?: string } | undefined)?.id
  // Chunks are matched by process and profile id, not by thread, so those sent from another thread
  // count too.
  const profile = events.filter((e) => e.pid === mainTid.pid && (e.name === 'ProfileChunk' || e.name === 'Profile') && (e as { id?: string }).id === profileId)
  const nodes = new Map<number, { fn: string; url: string; line: number; parent?: number }>()
  const samples: { ts: number; node: number }[] = []
  let sampleTs = 0
  for (const p of profile) {
    const d = p.args?.data as { startTime?: number; cpuProfile?: { nodes?: { id: number; parent?: number; callFrame: { functionName: string; url: string; lineNumber: number } }[]; samples?: number[] }; timeDeltas?: number[] } | undefined
    if (p.name === 'Profile') {
      sampleTs = d?.startTime ?? 0
      continue
    }
    // A node may name a parent from an earlier chunk, so all chunks go into one map before any
    // stack is walked.
    for (const n of d?.cpuProfile?.nodes ?? []) nodes.set(n.id, { fn: n.callFrame.functionName, url: n.callFrame.url, line: n.callFrame.lineNumber, parent: n.parent })
    const s = d?.cpuProfile?.samples ?? []
    const dt = d?.timeDeltas ?? []
    for (let i = 0; i < s.length; i++) {
      // Each delta is counted from the sample before, across chunks too: a start of 1,000,000 with
      // deltas 200 and 300 gives samples at 1,000,200 and 1,000,500 µs.
      sampleTs += dt[i] ?? 0
      samples.push({ ts: sampleTs, node: s[i] })
    }
  }
  const short = (u: unknown) => String(u ?? '').replace(/^.*\/assets\//, '').replace(/^https?:\/\/[^/]+/, '')
  for (const task of tasks.filter((t) => (t.dur ?? 0) > Number(process.env.MIN_TASK ?? 50_000))) {
    const end = task.ts + (task.dur ?? 0)
    console.log(`\ntask at +${((task.ts - t0) / 1000).toFixed(0)} ms, ${((task.dur ?? 0) / 1000).toFixed(1)} ms`)
    // Only events that lie wholly within the task, nested ones included.
    const inside = main.filter((e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end)
    const byName = new Map<string, number>()
    // Durations include the children's, so the sums overlap: a 40 ms FunctionCall inside a 60 ms
    // EvaluateScript shows as both and can add up to more than the task. Names under 3 ms in sum
    // are not printed.
    for (const e of inside) byName.set(e.name, (byName.get(e.name) ?? 0) + (e.dur ?? 0))
    console.log('  ' + [...byName].filter(([, d]) => d > 3000).sort((a, b) => b[1] - a[1]).map(([n, d]) => `${n} ${(d / 1000).toFixed(1)}`).join(', '))
    // The pattern is not anchored, so a part of a name is enough: `GC` also finds MinorGC and
    // MajorGC. MIN_EV is in µs, like MIN_TASK.
    for (const e of inside.filter((e) => (e.dur ?? 0) > Number(process.env.MIN_EV ?? 5000) && /EvaluateScript|FunctionCall|v8.compile|v8.run|UpdateLayoutTree|Layout|Paint|GC|ParseHTML|TimerFire|FireAnimationFrame|EventDispatch|v8.evaluateModule|CompileScript|CompileCode|ScheduleStyleRecalculation|HitTest|PrePaint|RunMicrotasks|XHRReadyStateChange|ResourceReceivedData|ParseAuthorStyleSheet|Decode|ImageDecode|v8.evaluateModule|ParseHTML|InvalidateLayout/.test(e.name))) {
      const d = e.args?.data ?? {}
      const what = [d.url && short(d.url), d.functionName, d.type, d.elementCount && `${d.elementCount} elements`, d.dirtyObjects && `${d.dirtyObjects}/${d.totalObjects} objects`, e.args?.beginData && JSON.stringify(e.args.beginData).slice(0, 200), d.stackTrace && JSON.stringify((d.stackTrace as { url: string; functionName: string }[]).slice(0, 2).map((f) => `${f.functionName}@${short(f.url)}`))].filter(Boolean).join(' ')
      console.log(`    +${((e.ts - task.ts) / 1000).toFixed(1)} ${e.name} ${((e.dur ?? 0) / 1000).toFixed(1)} ms ${what}`)
    }
    // self time by function, from the samples
    const self = new Map<string, number>()
    const total = new Map<string, number>()
    const inTask = samples.filter((s) => s.ts >= task.ts && s.ts <= end)
    for (const s of inTask) {
      const n = nodes.get(s.node)
      if (!n) continue
      const key = `${n.fn || '(anon)'} ${short(n.url)}:${n.line}`
      // Counts are samples, not ms. Self goes to the function on top of the stack, total to each
      // function on it.
      self.set(key, (self.get(key) ?? 0) + 1)
      // A recursive function counts once a sample: for f calling g calling f, total gains one for
      // f and one for g.
      const seen = new Set<string>()
      for (let x: typeof n | undefined = n; x; x = x.parent !== undefined ? nodes.get(x.parent) : undefined) {
        const k = `${x.fn || '(anon)'} ${short(x.url)}:${x.line}`
        if (seen.has(k)) continue
        seen.add(k)
        total.set(k, (total.get(k) ?? 0) + 1)
      }
    }
    const top = (m: Map<string, number>) => [...m].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.TOP ?? 12)).map(([k, c]) => `${k} (${c})`).join('\n      ')
    if (inTask.length) console.log(`    samples ${inTask.length}; self:\n      ${top(self)}\n    total:\n      ${top(total)}`)
  }
}

async function main() {
  // Reads an existing trace and returns before anything is built or started.
  if (args.includes('--analyse')) return analyse(flag('--analyse')!)
  if (!args.includes('--no-build')) await build({ logLevel: 'silent', build: { outDir: dist, emptyOutDir: true, minify: !args.includes('--plain') } })
  // Steps of 4 from 35000 to 42996, so the three ports of one run do not overlap those of a run
  // that drew another number.
  const port = 35000 + Math.floor(Math.random() * 2000) * 4
  const standIn = await startStandIn({ port, omsPort: port + 1, jcPort: port + 2, dataDir: mkdtempSync(join(tmpdir(), 'quarnel-lt-data-')) }, dist)
  const browser = await chromium.launch({ executablePath: browserPath(), args: BROWSER_ARGS })
  try {
    if (args.includes('--daily')) {
      const url = `http://localhost:${port}/`
      // Installed once, outside the measured time; the runs below reopen the app in this same
      // context, which holds the login and the worker.
      const context = await installWithLogin(browser, url, 'xs01')
      // One run when tracing, as a second would overwrite the file.
      for (let i = 0; i < (traceFile ? 1 : runs); i++) {
        const start = await dailyStart(context, url, {
          // Called before the page opens, so the trace covers the whole start; `finish` is called
          // once the page has settled.
          prepare: async (cdp) => {
            await slowDown(cdp)
            if (traceFile) await startTrace(cdp)
          },
          finish: async (cdp) => {
            if (traceFile) await endTrace(cdp, traceFile)
          },
        })
        if (args.includes('--frames')) for (const f of start.frames) console.log('  frame', JSON.stringify(f))
        // The 0 keeps a run without long tasks from printing -Infinity.
        console.log(`run ${i + 1}: home in front at ${Math.round(start.front)} ms; long tasks ${start.longTasks.length}, longest ${Math.max(0, ...start.longTasks.map(([, d]) => d))} ms  ${JSON.stringify(start.longTasks)}`)
      }
      await context.close()
      if (traceFile) analyse(traceFile)
    } else if (traceFile) {
      console.log('traced run:', JSON.stringify(await once(browser, `http://localhost:${port}/`, traceFile)))
      analyse(traceFile)
    } else {
      for (let i = 0; i < runs; i++) {
        const long = await once(browser, `http://localhost:${port}/`)
        console.log(`run ${i + 1}: ${long.length}, longest ${Math.max(0, ...long.map(([, d]) => d))} ms  ${JSON.stringify(long)}`)
      }
    }
  } finally {
    await browser.close()
    await standIn.close()
  }
}

await main()
