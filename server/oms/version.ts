/** The newest app version and its update package. */
import type { Area } from '../app'
import { ok, refuse } from '../reply'
import type { Settings } from '../settings'

export const PACKAGE_DIR = '/app/system/apk/'
const PACKAGE_SIZE = 256 * 1024

/** Where the package of the newest version is found on oms. */
export const packagePath = (settings: Settings) =>
  PACKAGE_DIR + encodeURIComponent(`quarnel-${settings.latestVersionName}.apk`)

/** A stand-in package: a named header and fixed filler, the same bytes every time. */
function packageBytes(name: string): Buffer {
  const bytes = Buffer.alloc(PACKAGE_SIZE)
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31 + 7) & 0xff
  bytes.write(`Quarnel stand-in update package ${name}\n`, 0, 'utf8')
  return bytes
}

const version: Area = async (app, { settings }) => {
  const file = packagePath(settings)
  let bytes: Buffer | undefined

  app.get('/app/system/getVersion.do', async () =>
    ok({ code: settings.latestVersionCode, name: settings.latestVersionName, url: file }),
  )

  app.get(
    `${PACKAGE_DIR}:file`,
    {
      // the login check answers in the envelope with 200, which a downloader would take for the file
      onSend: async (req, reply, payload) => {
        if (!req.caller && reply.statusCode === 200) reply.code(401)
        return payload
      },
    },
    async (req, reply) => {
      if (req.url.split('?')[0] !== file) return reply.code(404).send(refuse('安装包不存在'))
      bytes ??= packageBytes(settings.latestVersionName)
      return reply
        .header('content-type', 'application/vnd.android.package-archive')
        .header('content-disposition', `attachment; filename="${encodeURIComponent(`quarnel-${settings.latestVersionName}.apk`)}"`)
        .send(bytes)
    },
  )
}

export default version
