/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />
declare const __APP_VERSION_NAME__: string
declare const __APP_VERSION_CODE__: string

/**
 * Merges with Vite's global interface only while this file has no top-level import or export;
 * unset variables read undefined.
 */
interface ImportMetaEnv {
  readonly VITE_OMS_URL?: string
  readonly VITE_JC_URL?: string
  readonly VITE_WORKBENCH_URL?: string
}

/**
 * Plain `tsc` can't read `.vue` files; this shared type doesn't describe each component's own
 * props.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

// ECharts' modules come without their own types: the chart kit's stages name a few of them
declare module 'echarts/lib/*'
