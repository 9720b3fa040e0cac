/** The two back ends and the client host, built on one store. */
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify'
import formbody from '@fastify/formbody'
import cors from '@fastify/cors'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { installAuth } from './auth'
import { dataFile, openDb, type Db } from './db'
import { OMS_AREAS } from './oms/index'
import { JC_AREAS } from './jc/index'
import { readSettings, type Settings } from './settings'
import { VIEW_PATH } from './approvals'

export type Area = FastifyPluginAsync<{ db: Db; settings: Settings }>

/** Pages of the client may call from the client host's port on any host name. */
function corsOrigin(settings: Settings) {
  return (origin: string | undefined, cb: (err: Error | null, allow: boolean) => void) => {
    if (!origin) return cb(null, true)
    try {
      const { port, protocol } = new URL(origin)
      const p = Number(port || (protocol === 'https:' ? 443 : 80))
      cb(null, p === settings.port)
    } catch {
      cb(null, false)
    }
  }
}

export interface BackEndOptions {
  /** paths served without a login check (files whose address carries the fields itself) */
  isPublic?: (path: string) => boolean
}

export async function buildBackEnd(areas: Area[], db: Db, settings: Settings, opts: BackEndOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: 12 * 1024 * 1024 })
  await app.register(formbody)
  await app.register(cors, { origin: corsOrigin(settings), methods: ['GET', 'POST'] })
  installAuth(app, db, opts.isPublic)
  // an unknown call is answered in the envelope, as every refusal is
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ isOk: false, errMsg: '接口不存在' }))
  app.setErrorHandler((err, _req, reply) => {
    const status = (err as { statusCode?: number }).statusCode ?? 500
    reply.code(status >= 400 && status < 500 ? status : 500).send({ isOk: false, errMsg: status < 500 ? '请求有误' : '服务器内部错误' })
  })
  for (const area of areas) await app.register(area, { db, settings })
  return app
}

// the approval page checks the login its address carries, and answers a refusal as a page
const pages = { isPublic: (path: string) => path === VIEW_PATH }
export const buildOms = (db: Db, settings: Settings) => buildBackEnd(OMS_AREAS, db, settings, pages)
export const buildJc = (db: Db, settings: Settings) => buildBackEnd(JC_AREAS, db, settings, pages)

/** Serves the built client, with index.html for every other path. */
export async function buildClientHost(distDir: string): Promise<FastifyInstance> {
  const app = Fastify({ logger: false })
  await app.register(fastifyStatic, {
    root: distDir,
    maxAge: '1h',
    // index.html names the hashed chunks of its build; a cached old one would ask for gone files.
    // The service worker and the manifest are asked afresh too, so a new build is found at the next start.
    setHeaders: (reply, path) => {
      if (/(\.html|[\\/]sw\.js|\.webmanifest)$/.test(path)) reply.header('Cache-Control', 'no-cache')
    },
  })
  app.setNotFoundHandler((_req, reply) => reply.sendFile('index.html'))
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
  const db = openDb(dataFile(settings.dataDir), { demoPassword: settings.demoPassword })
  const servers = [await buildOms(db, settings), await buildJc(db, settings)]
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
