import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import pxToViewport from 'postcss-px-to-viewport-8-plugin'
import { fileURLToPath } from 'node:url'
import { keepEarlierBuilds, precompress, stylesheetAfterSplash } from './scripts/vite-assets.ts'
import { pwa } from './pwa.config.ts'
import { trimChartKit } from './scripts/vite-chartkit.ts'
import { firstLoadChunks } from './scripts/vite-firstload.ts'
import { DESIGN_WIDTH } from './src/platform/scale.ts'

const VANT = /node_modules[\\/]vant/
/** What the plugin divides a length by (then × 100) so that a design px of a `width` wide design comes out in rem. */
const remBase = (width: number) => (1600 * width) / DESIGN_WIDTH

export default defineConfig({
  plugins: [vue(), firstLoadChunks(), trimChartKit(), stylesheetAfterSplash(), keepEarlierBuilds(), pwa(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    // the app's own version, as the installed package would report it
    __APP_VERSION_NAME__: JSON.stringify('1.0.10'),
    __APP_VERSION_CODE__: JSON.stringify('10'),
    // every component is written with setup(): Vue's options API stays out of the first load
    __VUE_OPTIONS_API__: 'false',
  },
  css: {
    postcss: {
      plugins: [
        // our styles are drawn in px of a 414 wide phone, Vant's of a 375 wide one; both become rem,
        // a 414 px being 16 px of the root, whose size follows the width (styles.css)
        pxToViewport({
          viewportUnit: 'rem',
          fontViewportUnit: 'rem',
          unitPrecision: 4,
          viewportWidth: (file: string) => remBase(VANT.test(file) ? 375 : 414),
          minPixelValue: 1,
        }),
      ],
    },
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 700 },
  test: {
    include: ['tests/unit/**/*.test.ts', 'tests/server/**/*.test.ts', 'tests/components/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['tests/setup.ts'],
    pool: 'threads',
    // Vant's modules import their own CSS, which only Vite can load
    server: { deps: { inline: ['vant'] } },
  },
})
