/**
 * `npm run dev`: both back ends of the stand-in on their ports (8081, 8082) and Vite's dev server
 * with hot reload in place of the client host (8080), so the client's default addresses still
 * reach the back ends. The settings are those of `npm start`.
 */
import { createServer } from 'vite'
import { startStandIn } from '../server/app'
import { readSettings } from '../server/settings'

const settings = readSettings()
const standIn = await startStandIn(settings, null)
const vite = await createServer({ server: { port: settings.port, strictPort: true, host: true } })
await vite.listen()

console.log(`Quarnel (dev) on http://localhost:${settings.port}/  (oms :${settings.omsPort}, jc :${settings.jcPort}, data in ${settings.dataDir})`)
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => void Promise.allSettled([vite.close(), standIn.close()]).then(() => process.exit(0)))
}
