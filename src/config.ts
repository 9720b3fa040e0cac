/** Build settings: fixed when the app is built, never read at run time. */

/**
 * Base address of a back end. A build for the real back ends sets VITE_OMS_URL and VITE_JC_URL;
 * otherwise the stand-in is reached on the page's own host, one and two ports above the page
 * (8081 and 8082 beside the usual 8080), so a phone on the same network can use a laptop's server.
 */
function sameHost(offset: number): string {
  const { protocol, hostname, port } = window.location
  const pagePort = Number(port || (protocol === 'https:' ? 443 : 80))
  return `${protocol}//${hostname}:${pagePort + offset}`
}

export type ServerKey = 'oms' | 'jc'

export function serverTable(): Record<ServerKey, string> {
  return {
    oms: import.meta.env.VITE_OMS_URL || sameHost(1),
    jc: import.meta.env.VITE_JC_URL || sameHost(2),
  }
}

export const VERSION_NAME = __APP_VERSION_NAME__
export const VERSION_CODE = __APP_VERSION_CODE__

/** An orgCode holding this code belongs to the sales department, whose home chart differs. */
export const SALES_ORG_CODE = '100204002'

/** The client tag every photo upload carries. */
export const UPLOAD_CLIENT_TAG = 'quarnel-h5'

/** The platform's workbench, where the work a message announces is handled on a computer. */
export const WORKBENCH_URL = import.meta.env.VITE_WORKBENCH_URL || 'https://workbench.quarnel.example'
