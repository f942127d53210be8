/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The development server used when the host gives no configuration. */
  readonly VITE_API_FALLBACK_URL?: string;
  /** The WeChat application id and universal link that the app registers with WeChat. */
  readonly VITE_WECHAT_APP_ID?: string;
  readonly VITE_WECHAT_UNIVERSAL_LINK?: string;
  /** Development only: a browser build answers every WeChat authorisation with "dev:" + this open id. */
  readonly VITE_DEV_WECHAT_OPENID?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
