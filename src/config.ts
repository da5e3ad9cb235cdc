/**
 * Built-in settings of the app. The web edition derives the service and site addresses from the page
 * it was loaded from, so one build works wherever the service mounts it; a build for another host
 * sets the VITE_* variables instead.
 */

function env(name: string): string {
  const value: unknown = import.meta.env[name]
  return typeof value === 'string' ? value.trim() : ''
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

function pageOrigin(): string {
  const origin = globalThis.location?.origin
  // file:// pages and sandboxed frames report the text "null"
  return origin && origin !== 'null' ? origin : ''
}

/** Root of the service's web site: pictures by path and the article share links. */
export const SITE_ORIGIN = withoutTrailingSlash(env('VITE_SITE_ORIGIN') || pageOrigin())

/** The service's base address; every endpoint path is appended to it unchanged. */
export const BASE_URL = withoutTrailingSlash(env('VITE_BASE_URL') || `${pageOrigin()}/api`)

/** Shown after "客服热线：" on the home page. */
export const HOTLINE = env('VITE_HOTLINE') || '400-860-1234'

/** The service's WeChat web application id (`appid` of the web authorisation). */
export const WECHAT_APPID = env('VITE_WECHAT_APPID') || 'wx5f3a9c1d2e7b4a60'

/**
 * WeChat's web authorisation endpoint. The reference service simulates it in development on the site
 * origin; a production build sets https://open.weixin.qq.com/connect/oauth2/authorize.
 */
export const WECHAT_AUTHORIZE_URL = env('VITE_WECHAT_AUTHORIZE_URL') || `${SITE_ORIGIN}/dev/wechat/authorize`

/** The administrator's WeChat contact shown after "微信：" on the access gate. */
export const ADMIN_WECHAT = env('VITE_ADMIN_WECHAT') || 'hengzhi-kefu'

/** The operator's texts on the about page. */
export const OPERATOR = {
  subscription: env('VITE_OPERATOR_SUBSCRIPTION') || '衡知合规',
  email: env('VITE_OPERATOR_EMAIL') || 'service@hengzhi.example',
  notice: env('VITE_OPERATOR_NOTICE') || 'Copyright © 2019-2026 衡知合规 版权所有',
}

/** Host of the Vhall webinar pages that the live broadcast page embeds. */
export const WEBINAR_HOST = withoutTrailingSlash(env('VITE_WEBINAR_HOST') || 'https://live.vhall.com')

/**
 * Publisher's key that update packages must be signed with: ECDSA P-256 with SHA-256, the public key
 * as base64 SPKI (what WebCrypto's importKey('spki') takes). Only the public half is ever in the app;
 * a build for another publisher sets VITE_UPDATE_PUBLIC_KEY.
 */
export const UPDATE_PUBLIC_KEY =
  env('VITE_UPDATE_PUBLIC_KEY') ||
  'MFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAEWLK1Jddd3bkY0Zc3fr224sbAuNdHKIjHAtR4oCoz7A+GpmHXj+6nJhHUEFc9PpTog4giI6Sg/1GI+CfjLpJOsw=='
