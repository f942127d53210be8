/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The development server used when the host gives no configuration. */
  readonly VITE_API_FALLBACK_URL?: string;
  /** The WeChat application id and universal link that the app registers with WeChat. */
  readonly VITE_WECHAT_APP_ID?: string;
  readonly VITE_WECHAT_UNIVERSAL_LINK?: string;
  /** Development only: a browser build answers every WeChat authorisation with "dev:" + this open id. */
  readonly VITE_DEV_WECHAT_OPENID?: string;
  /** The version name and build number a browser build reports (a device reads its own package's). */
  readonly VITE_APP_VERSION?: string;
  readonly VITE_APP_BUILD?: string;
  /** The addresses of the privacy policy and the user agreement; default: the server's "/tavlo/…" pages. */
  readonly VITE_PRIVACY_POLICY_URL?: string;
  readonly VITE_USER_AGREEMENT_URL?: string;
  /** The feedback mailbox and the makers' Xiaohongshu and Douyin profile pages of the contact page. */
  readonly VITE_FEEDBACK_EMAIL?: string;
  readonly VITE_XIAOHONGSHU_URL?: string;
  readonly VITE_DOUYIN_URL?: string;
  /** The analytics SDK's application key (24 lower-case hexadecimal digits). */
  readonly VITE_ANALYTICS_APP_KEY?: string;
  /** The package id in the store links, and the web store hosts of the vendors that have one. */
  readonly VITE_APP_PACKAGE_NAME?: string;
  readonly VITE_STORE_HOST_HUAWEI?: string;
  readonly VITE_STORE_HOST_XIAOMI?: string;
  readonly VITE_STORE_HOST_OPPO?: string;
  readonly VITE_STORE_HOST_VIVO?: string;
  readonly VITE_STORE_HOST_GOOGLE?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
