/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

interface ImportMetaEnv {
  /** 'native' in the shell's build (`vite build --mode native`); the web edition otherwise */
  readonly VITE_PLATFORM?: 'web' | 'native'
  /** REST base address; empty means the page's own origin */
  readonly VITE_REQUEST_BASE?: string
  /** realtime base address ending in /im/; empty derives it from the page's origin */
  readonly VITE_SOCKET_BASE?: string
  /** emoji picture base address */
  readonly VITE_EMOJI_BASE?: string
  /** the operator named in the legal texts */
  readonly VITE_OPERATOR_NAME?: string
  /** WeChat application id used for sharing */
  readonly VITE_WECHAT_APPID?: string
}
