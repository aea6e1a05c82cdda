/// <reference types="vite/client" />

/** The app's own settings, put in by the build (vite.config.ts); see config/bundled-settings.ts. */
declare const __LUMORA_SETTINGS__: import('./config/bundled-settings').AppSettingValues | undefined

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
