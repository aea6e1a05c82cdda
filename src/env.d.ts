/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly LUMORA_API_BASE?: string
  readonly LUMORA_AGREEMENT_USER?: string
  readonly LUMORA_AGREEMENT_PRIVACY?: string
  readonly LUMORA_KEFU_BASE?: string
  readonly LUMORA_KEFU_TOKEN?: string
  readonly LUMORA_TESTFLIGHT?: string
  readonly LUMORA_CHAT?: string
  readonly LUMORA_PLATFORM_WEB?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
