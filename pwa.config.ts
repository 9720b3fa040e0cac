/**
 * The installable app: its web app manifest and the service worker that keeps the app shell on
 * the phone. The worker precaches the built files only; the back ends' calls and the update
 * package always go to the network, past the worker.
 */
import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

const BLUE = '#1467c8'

/** the hashed files of this build: the earlier builds' kept beside them are not precached */
function thisBuild(names: Set<string>): Plugin {
  return {
    name: 'quarnel-this-build',
    apply: 'build',
    writeBundle: (_, bundle) => {
      names.clear()
      for (const n of Object.keys(bundle)) names.add(n)
    },
  }
}

export const pwa = () => {
  const built = new Set<string>()
  return [thisBuild(built), VitePWA({
    // the app registers the worker itself, after the page has loaded (src/platform/worker.ts)
    injectRegister: false,
    registerType: 'prompt',
    manifest: {
      id: '/',
      name: 'Quarnel 建材集采',
      short_name: 'Quarnel',
      description: '建材电子采购平台手机端：需用计划、订单、验货、审批',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: BLUE,
      background_color: BLUE,
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,woff,woff2,ttf,png,jpg,jpeg,svg,webp,ico}'],
      navigateFallback: '/index.html',
      // pages of the back ends (the approval view) when they share the client's host
      navigateFallbackDenylist: [/^\/app\//, /^\/gjc\//],
      // nothing is cached at run time: every server reply comes fresh from the network
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      // the first worker controls the page it was installed from, so work kept offline in this
      // very session can be looked at (待发送) and sent after a restart without the network; an
      // update still waits for "是". The outbox lives in IndexedDB, which no update touches.
      clientsClaim: true,
      manifestTransforms: [async (entries) => ({ manifest: entries.filter((e) => !e.url.startsWith('assets/') || built.has(e.url)), warnings: [] })],
    },
  })]
}
