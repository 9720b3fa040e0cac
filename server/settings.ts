/** Settings of the stand-in, from the environment. */
import { DEFAULT_TIME_ZONE } from './clock'

export interface Settings {
  port: number
  omsPort: number
  jcPort: number
  dataDir: string
  demoPassword: string
  tokenTtlHours: number
  latestVersionCode: string
  latestVersionName: string
  /** the zone of the business clock (IANA name) */
  timeZone: string
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT || 8080)
  return {
    port,
    omsPort: Number(env.OMS_PORT || port + 1),
    jcPort: Number(env.JC_PORT || port + 2),
    dataDir: env.QUARNEL_DATA_DIR || './data',
    demoPassword: env.QUARNEL_DEMO_PASSWORD || '123456',
    tokenTtlHours: Number(env.QUARNEL_TOKEN_TTL_HOURS || 24 * 7),
    // by default the newest version is the app's own, so an up-to-date app says so
    latestVersionCode: env.QUARNEL_LATEST_VERSION_CODE || '10',
    latestVersionName: env.QUARNEL_LATEST_VERSION_NAME || '1.0.10',
    timeZone: env.QUARNEL_TIME_ZONE || DEFAULT_TIME_ZONE,
  }
}
