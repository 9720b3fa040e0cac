/** The two back ends and the client host, built on one store. */
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify'
import formbody from '@fastify/formbody'
import cors from '@fastify/cors'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { relative, resolve, sep } from 'node:path'
import { installAuth } from './auth'
import { isFormFault } from './fields'
import { refuse } from './reply'
import { dataFile, openDb, type Db } from './db'
import { OMS_AREAS } from './oms/index'
import { JC_AREAS } from './jc/index'
import { readSettings, type Settings } from './settings'
import { VIEW_PATH } from './approvals'
import { makeClock, type Clock } from './clock'

export type Area = FastifyPluginAsync<{ db: Db; settings: Settings; clock: Clock }>

/**
 * Only the client host's own pages may call: an origin on the client host's port whose host is
 * the one this request was sent to (the phone on the LAN opens http://<laptop>:8080 and calls
 * http://<laptop>:8081), not any site that happens to be served on that port elsewhere.
 */
export function corsJudge(settings: Settings) {
  // a browser sends the same few origins on every call: each pair is judged once
  const judged = new Map<string, boolean>()
  const judge = (origin: string, host: string) => {
    try {
      const page = new URL(origin)
      if (page.protocol !== 'http:' && page.protocol !== 'https:') return false
      const port = Number(page.port || (page.protocol === 'https:' ? 443 : 80))
      return port === settings.port && page.hostname === new URL(`http://${host}`).hostname
    } catch {
      return false
    }
  }
  return (origin: string | undefined, host: string | undefined): boolean => {
    if (!origin) return true
    if (!host) return false
    const key = `${origin} ${host}`
    let allow = judged.get(key)
    if (allow === undefined) {
      allow = judge(origin, host)
      if (judged.size < 256) judged.set(key, allow)
    }
    return allow
  }
}

export interface BackEndOptions {
  /** paths served without a login check (files whose address carries the fields itself) */
  isPublic?: (path: string) => boolean
  /** the business clock; by default the machine's clock on the settings' zone */
  clock?: Clock
}

export async function buildBackEnd(areas: Area[], db: Db, settings: Settings, opts: BackEndOptions = {}): Promise<FastifyInstance> {
  // a stop ends every connection at once: a browser may hold one open with a reply half read
  const app = Fastify({ logger: false, bodyLimit: 12 * 1024 * 1024, forceCloseConnections: true })
  await app.register(formbody)
  const allowed = corsJudge(settings)
  await app.register(cors, {
    delegator: (req, cb) => cb(null, { origin: allowed(req.headers.origin, req.headers.host) ? req.headers.origin || false : false, methods: ['GET', 'POST'] }),
  })
  installAuth(app, db, opts.isPublic)
  // an unknown call is answered in the envelope, as every refusal is
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ isOk: false, errMsg: '接口不存在' }))
  app.setErrorHandler((err, _req, reply) => {
    if (isFormFault(err)) return reply.code(200).send(refuse(err.message))
    const status = (err as { statusCode?: number }).statusCode ?? 500
    reply.code(status >= 400 && status < 500 ? status : 500).send({ isOk: false, errMsg: status < 500 ? '请求有误' : '服务器内部错误' })
  })
  const clock = opts.clock ?? makeClock(settings.timeZone)
  for (const area of areas) await app.register(area, { db, settings, clock })
  return app
}

// the approval page checks the login its address carries, and answers a refusal as a page
const pages = { isPublic: (path: string) => path === VIEW_PATH }
export const buildOms = (db: Db, settings: Settings, clock?: Clock) => buildBackEnd(OMS_AREAS, db, settings, { ...pages, clock })
export const buildJc = (db: Db, settings: Settings, clock?: Clock) => buildBackEnd(JC_AREAS, db, settings, { ...pages, clock })

/** Built files whose name carries their content's hash: they never change under that name. */
const HASHED = /^\/assets\//
/** what the host sends a file as: its compressed copy's name stands for the file itself */
const servedName = (path: string) => path.replace(/\.(?:br|gz)$/, '')

/**
 * Serves the built client: the brotli or gzip copy the build wrote beside each file, as the
 * browser's Accept-Encoding allows; hashed files cached for a year, index.html asked anew every
 * time; index.html for every other path except a missing file, which is a plain 404.
 */
export async function buildClientHost(dir: string): Promise<FastifyInstance> {
  const distDir = resolve(dir)
  const app = Fastify({ logger: false, forceCloseConnections: true })
  await app.register(fastifyStatic, {
    root: distDir,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      const name = '/' + relative(distDir, servedName(path)).split(sep).join('/')
      // index.html names the hashed chunks of its build; a cached old one would ask for gone files
      reply.header('Cache-Control', HASHED.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
  app.setNotFoundHandler((req, reply) => {
    // a chunk or picture that is not there must fail as such, not arrive as a page
    const path = req.url.split('?')[0]
    if (HASHED.test(path) || /\.[a-z0-9]+$/i.test(path)) return reply.code(404).type('text/plain').send('Not Found')
    return reply.sendFile('index.html')
  })
  return app
}

export interface StandIn {
  db: Db
  settings: Settings
  close(): Promise<void>
}

/**
 * Starts the client host and both back ends on their ports; `distDir` must hold a built client.
 * With `distDir` null only the back ends start (the dev server serves the client then).
 */
export async function startStandIn(overrides: Partial<Settings> = {}, distDir: string | null = resolve('dist')): Promise<StandIn> {
  const settings = { ...readSettings(), ...overrides }
  if (distDir !== null && !existsSync(resolve(distDir, 'index.html'))) throw new Error(`no built client in ${distDir}`)
  const clock = makeClock(settings.timeZone)
  const db = openDb(dataFile(settings.dataDir), { demoPassword: settings.demoPassword, clock })
  const servers = [await buildOms(db, settings, clock), await buildJc(db, settings, clock)]
  const ports = [settings.omsPort, settings.jcPort]
  if (distDir !== null) {
    servers.push(await buildClientHost(distDir))
    ports.push(settings.port)
  }
  try {
    await Promise.all(servers.map((s, i) => s.listen({ port: ports[i], host: '0.0.0.0' })))
  } catch (e) {
    await Promise.allSettled(servers.map((s) => s.close()))
    db.close()
    throw e
  }
  return {
    db,
    settings,
    async close() {
      await Promise.all(servers.map((s) => s.close()))
      db.close()
    },
  }
}
