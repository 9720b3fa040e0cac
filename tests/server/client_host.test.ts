/*
 * Builds a three-file client in a temporary directory, compresses it with compressDir and requests
 * it through Fastify's inject, so no port is opened. The directory and the host are made once and
 * shared by both suites, which only read from them. One suite decodes the bodies back to the
 * source text under various Accept-Encoding values. The other checks cache headers, and that a
 * missing file gives a 404 instead of the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { buildClientHost } from '../../server/app'
import { compressDir } from '../../scripts/vite-assets'

// a built client in miniature: an index naming a hashed chunk, the chunk, and a small file
const chunk = `export const rows = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ i, name: '需用计划' + i })))}\n`
/**
 * The repeated div adds 600 characters, so the page is big enough to be compressed, unlike the
 * 10-byte tiny file.
 */
const index = `<!doctype html><html><head><script type="module" src="/assets/app-Ab12Cd34.js"></script></head><body>${'<div id="splash">Quarnel</div>'.repeat(20)}</body></html>`
let dir: string
let host: FastifyInstance

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quarnel-host-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), index)
  writeFileSync(join(dir, 'assets', 'app-Ab12Cd34.js'), chunk)
  writeFileSync(join(dir, 'assets', 'tiny-Zz99.js'), 'export {}\n')
  // Has to follow the writes, since it can only compress files that already exist.
  compressDir(dir)
  host = await buildClientHost(dir)
})
afterAll(async () => {
  await host.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Without a value the header is left out altogether, which is a different request from one sending
 * 'identity'.
 */
const get = (url: string, acceptEncoding?: string) =>
  host.inject({ method: 'GET', url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } })

describe('compressed files', () => {
  it.each([
    ['br', 'br, gzip, deflate', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip, deflate', (b: Buffer) => gunzipSync(b)],
    [undefined, undefined, (b: Buffer) => b],
    [undefined, 'identity', (b: Buffer) => b],
  ])('sends %s for Accept-Encoding %j, as the same JavaScript', async (encoding, accept, decode) => {
    const res = await get('/assets/app-Ab12Cd34.js', accept)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    // Expected on uncompressed replies too: without Vary, a shared cache could hand a stored
    // brotli body to a client that cannot decode it.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(decode(res.rawPayload).toString()).toBe(chunk)
    // chunk.length counts UTF-16 units while each Chinese character takes three bytes in the file,
    // so the bound is a little stricter than a third of the bytes.
    if (encoding) expect(res.rawPayload.length).toBeLessThan(chunk.length / 3)
  })

  it('sends index.html compressed as well, for the root and for any screen path', async () => {
    // No file exists for the second path; it must still yield index.html.
    for (const url of ['/', '/page/buyer/plan/plan_list']) {
      const res = await get(url, 'br')
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe('br')
      expect(res.headers['content-type']).toMatch(/text\/html/)
      expect(brotliDecompressSync(res.rawPayload).toString()).toBe(index)
    }
  })

  it('sends a file too small to be worth compressing as it is', async () => {
    const res = await get('/assets/tiny-Zz99.js', 'br, gzip')
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe('export {}\n')
  })
})

describe('caching', () => {
  it.each([
    ['/assets/app-Ab12Cd34.js', 'br', 'public, max-age=31536000, immutable'],
    ['/assets/app-Ab12Cd34.js', undefined, 'public, max-age=31536000, immutable'],
    ['/', 'gzip', 'no-cache'],
    ['/index.html', undefined, 'no-cache'],
    ['/page/setting/my', 'br', 'no-cache'],
  ])('%s with %j is sent with %s', async (url, accept, cacheControl) => {
    expect((await get(url, accept)).headers['cache-control']).toBe(cacheControl)
  })

  it('answers a missing chunk with a 404, not with the page', async () => {
    // These paths end in a file extension, unlike the screen path above that receives index.html.
    for (const url of ['/assets/app-Old00000.js', '/assets/gone.css', '/logo.png']) {
      const res = await get(url, 'br')
      expect(res.statusCode).toBe(404)
      expect(res.headers['content-type']).not.toMatch(/html/)
    }
  })
})
