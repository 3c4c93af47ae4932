// Deployment settings, fixed per build (VITE_… variables), with defaults for the local training server.
const env = import.meta.env

function origin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : 'http://127.0.0.1:8080'
}

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback
}

export const config = {
  appName: 'Morvane',
  versionName: '1.1.0',
  versionCode: 111,
  /** The path must end in "api/peixan-app/". */
  apiBase: setting(env.VITE_API_BASE, origin() + '/api/peixan-app/'),
  assetBase: setting(env.VITE_ASSET_BASE, origin() + '/assets/'),
  /** Without a trailing "/": photo addresses are this, "/" and the object key. */
  bucketBase: setting(env.VITE_BUCKET_BASE, origin() + '/oss'),
  cameraIconBase: setting(env.VITE_CAMERA_ICON_BASE, origin() + '/assets/'),
  documentBase: setting(env.VITE_DOCUMENT_BASE, origin() + '/docs/'),
  officialSite: setting(env.VITE_OFFICIAL_SITE, 'www.morvane.example'),
  appStoreId: setting(env.VITE_APP_STORE_ID, '6499000000'),
  /** 16 ASCII characters shared with the server (AES-128 key). */
  passwordCipherKey: setting(env.VITE_PASSWORD_CIPHER_KEY, 'mvn-cipher-2026!'),
  videoSignKey: setting(env.VITE_VIDEO_SIGN_KEY, 'MorvaneVideo2026'),
  biometricChallenge: setting(env.VITE_BIOMETRIC_CHALLENGE, '202603051'),
  fixedMaskOrgId: setting(env.VITE_FIXED_MASK_ORG_ID, 'e7b3c9d1a5f24b8e9c6d2a4f8b1e3c57'),
  /** WeChat Open Platform registration of the app; empty builds offer no WeChat Pay. */
  wechatAppId: setting(env.VITE_WECHAT_APP_ID, ''),
  wechatUniversalLink: setting(env.VITE_WECHAT_UNIVERSAL_LINK, ''),
  wechatPartnerId: setting(env.VITE_WECHAT_PARTNER_ID, ''),
  /** Original id of the mini program that takes "营销支付" purchases. */
  wechatMiniProgramId: setting(env.VITE_WECHAT_MINI_PROGRAM_ID, ''),
  rightsNotice: setting(env.VITE_RIGHTS_NOTICE, 'Copyright © 2026 Morvane. All Rights Reserved.'),
  requestTimeoutMs: 10000,
  platformTimeoutMs: 60000,
} as const

export type Config = typeof config
