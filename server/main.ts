/** `npm start`: builds the client when its sources are newer, then starts the stand-in. */
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { startStandIn } from './app'

/**
 * Walks subdirectories by calling itself and keeps the latest file time in milliseconds; a
 * directory's own time is not counted, and an empty one yields 0.
 */
function newestMtime(dir: string): number {
  let newest = 0
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    const s = statSync(path)
    newest = Math.max(newest, s.isDirectory() ? newestMtime(path) : s.mtimeMs)
  }
  return newest
}

async function buildIfNeeded(): Promise<void> {
  const index = resolve('dist/index.html')
  const sources = Math.max(newestMtime(resolve('src')), statSync(resolve('index.html')).mtimeMs)
  // Equal times count as up to date; without dist/index.html the build runs whatever the sources'
  // times.
  if (existsSync(index) && statSync(index).mtimeMs >= sources) return
  console.log('Building the client…')
  // Loaded only when a build is due, so other starts do not wait for vite.
  const { build } = await import('vite')
  await build({ logLevel: 'warn' })
}

if (process.argv.includes('--build-if-needed')) await buildIfNeeded()
const standIn = await startStandIn()
const { port, omsPort, jcPort, dataDir } = standIn.settings
console.log(`Quarnel on http://localhost:${port}/  (oms :${omsPort}, jc :${jcPort}, data in ${dataDir})`)
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // The exit waits for `close()` to finish.
  process.on(signal, () => void standIn.close().then(() => process.exit(0)))
}
