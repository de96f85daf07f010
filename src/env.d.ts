/// <reference types="vite/client" />
declare const __DEV_PAGES__: boolean

/**
 * Vite fills these in as strings at build time, and each may be undefined, so a reader must supply
 * a fallback.
 */
interface ImportMetaEnv {
  readonly VITE_SERVICE_BASE?: string
  readonly VITE_PUSH_BASE?: string
  readonly VITE_AGREEMENT_HOST?: string
  readonly VITE_IMAGE_HOST?: string
  readonly VITE_CLIENT_ID?: string
  readonly VITE_MAP_KEY_ANDROID?: string
  readonly VITE_MAP_KEY_IOS?: string
  readonly VITE_AUTH_SDK_SECRET?: string
  readonly VITE_MAP_TILE_URL?: string
  readonly VITE_PLATFORM?: string
  readonly VITE_DEVICE_PHONE?: string
  readonly VITE_SIMULATED_POSITION?: string
}
/**
 * Gives imports of .vue files one loose component type, so TypeScript can resolve them.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
