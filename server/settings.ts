// Shared secrets of the local training server. The client build holds the same cipher and video keys, so
// a fresh checkout works end to end; a real deployment sets every variable below.
import { isIP } from 'node:net'
import { defaultThreads } from './face/model.ts'

export const DEFAULT_CIPHER_KEY = 'mvn-cipher-2026!'
export const DEFAULT_VIDEO_SIGN_KEY = 'MorvaneVideo2026'
export const DEFAULT_OSS_ACCESS_ID = 'mvn-oss-access-id'
export const DEFAULT_OSS_ACCESS_SECRET = 'mvn-oss-access-secret'

/** A setting the server cannot start with; its message names the setting on one line. */
export class SettingError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'SettingError'
  }
}

/** PORT: a port number from 0 (any free one) to 65535; default 8080. */
export function readPort(env: NodeJS.ProcessEnv = process.env): number {
  const text = env.PORT
  if (text === undefined || text === '') return 8080
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) throw new SettingError(`PORT must be a port number from 0 to 65535, not "${text}".`)
  return Number(text)
}

export interface Secrets {
  /** AES-128 key of the password cipher: exactly 16 ASCII characters. */
  cipherKey: string
  /** Key of the signed video addresses. */
  videoSignKey: string
  /** The object-storage pair the phone signs its bucket uploads with, and the bucket checks them with. */
  ossAccessId: string
  ossAccessSecret: string
  /**
   * Key of the stored password copies; the server's alone, never in the app. '' when not set: buildApp
   * then picks a random one (an in-memory database), main.ts keeps one in the data folder.
   */
  storeKey: string
}

/** Bounds of what one worker may do. */
export interface Limits {
  /** Bytes one worker may store through the bucket and the file upload together in any 24 hours. */
  uploadBytesPerDay: number
}

export const DEFAULT_UPLOAD_MB_PER_DAY = 200

/** The phone build's default fixed-mask enterprise (VITE_FIXED_MASK_ORG_ID); the server masks for the same one. */
export const DEFAULT_FIXED_MASK_ORG_ID = 'e7b3c9d1a5f24b8e9c6d2a4f8b1e3c57'

/**
 * MORVANE_FIXED_MASK_ORG_ID: the enterprise whose workers are never answered their identity card number in
 * full; set it to the phone build's VITE_FIXED_MASK_ORG_ID. "-" names none.
 */
export function readFixedMaskOrgId(env: NodeJS.ProcessEnv = process.env): string {
  const value = env.MORVANE_FIXED_MASK_ORG_ID
  if (value === undefined || value === '') return DEFAULT_FIXED_MASK_ORG_ID
  return value === '-' ? '' : value
}

/** Where the data lives when it is not the embedded SQLite file: a PostgreSQL server. */
export interface DatabaseSettings {
  /** MORVANE_DATABASE_URL: postgres://user:password@host:port/database */
  url: string
  /** Connections the process keeps open to it at most (MORVANE_DATABASE_POOL). */
  poolSize: number
}

export const DEFAULT_DATABASE_POOL = 10

/**
 * MORVANE_DATABASE_URL names a PostgreSQL server to keep the data in; unset, the embedded SQLite file holds
 * it. The address is never repeated in the message: it may carry the password.
 */
export function readDatabase(env: NodeJS.ProcessEnv = process.env): DatabaseSettings | undefined {
  const text = env.MORVANE_DATABASE_URL
  if (text === undefined || text === '') return undefined
  let url: URL | undefined
  try {
    url = new URL(text)
  } catch {
    url = undefined
  }
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') || (url.hostname === '' && !url.searchParams.has('host'))) {
    throw new SettingError('MORVANE_DATABASE_URL must be a PostgreSQL address such as postgres://user:password@host:5432/morvane')
  }
  const pool = env.MORVANE_DATABASE_POOL
  let poolSize = DEFAULT_DATABASE_POOL
  if (pool !== undefined && pool !== '') {
    if (!/^[1-9][0-9]{0,3}$/.test(pool)) throw new SettingError('MORVANE_DATABASE_POOL must be a whole number of connections, from 1 to 9999')
    poolSize = Number(pool)
  }
  return { url: text, poolSize }
}

/**
 * An S3-compatible service that keeps the bytes of the bucket's objects; their rows stay in the database,
 * which decides who holds a key.
 */
export interface S3Settings {
  /** MORVANE_S3_ENDPOINT: the service's origin, e.g. http://10.0.0.5:9000; unset, the SDK's own for the region. */
  endpoint?: string
  /** MORVANE_S3_BUCKET */
  bucket: string
  /** MORVANE_S3_REGION; default us-east-1, which most S3-compatible services accept. */
  region: string
  /** MORVANE_S3_ACCESS_KEY_ID */
  accessKeyId: string
  /** MORVANE_S3_SECRET_ACCESS_KEY: never printed. */
  secretAccessKey: string
  /** MORVANE_S3_FORCE_PATH_STYLE: host/bucket/key addresses rather than bucket.host/key ("1" or "0"; default 0). */
  forcePathStyle: boolean
}

export const DEFAULT_S3_REGION = 'us-east-1'

const S3_VARIABLES = [
  'MORVANE_S3_ENDPOINT',
  'MORVANE_S3_BUCKET',
  'MORVANE_S3_REGION',
  'MORVANE_S3_ACCESS_KEY_ID',
  'MORVANE_S3_SECRET_ACCESS_KEY',
  'MORVANE_S3_FORCE_PATH_STYLE',
] as const

/**
 * The MORVANE_S3_* variables; none set keeps the objects' bytes in the database. They are for a deployment on
 * PostgreSQL only: the embedded file is the whole of its data, which its copy, its purge and its move to
 * PostgreSQL rely on. No message repeats the secret.
 */
export function readS3(env: NodeJS.ProcessEnv = process.env): S3Settings | undefined {
  const value = (name: (typeof S3_VARIABLES)[number]) => (env[name] ?? '').trim()
  if (S3_VARIABLES.every((name) => value(name) === '')) return undefined
  if (!scaledMode(env)) throw new SettingError('MORVANE_S3_* keep the objects in a service for several servers and need MORVANE_DATABASE_URL; unset them to keep the objects in the embedded file.')
  for (const name of ['MORVANE_S3_BUCKET', 'MORVANE_S3_ACCESS_KEY_ID', 'MORVANE_S3_SECRET_ACCESS_KEY'] as const) {
    if (value(name) === '') throw new SettingError(`${name} must be set when any MORVANE_S3_* variable is.`)
  }
  const endpoint = value('MORVANE_S3_ENDPOINT')
  if (endpoint !== '') {
    let url: URL | undefined
    try {
      url = new URL(endpoint)
    } catch {
      url = undefined
    }
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') {
      // Not repeated: a wrong one may carry a key.
      throw new SettingError('MORVANE_S3_ENDPOINT must be an address without credentials, such as https://s3.example.com or http://10.0.0.5:9000.')
    }
  }
  const bucket = value('MORVANE_S3_BUCKET')
  // The rules every S3-compatible service shares; a name outside them fails on the first upload otherwise.
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket) || bucket.includes('..')) {
    throw new SettingError(`MORVANE_S3_BUCKET must be a bucket name of 3 to 63 lower-case letters, digits, dots and hyphens, not "${bucket}".`)
  }
  const region = value('MORVANE_S3_REGION') || DEFAULT_S3_REGION
  if (!/^[a-z0-9-]{1,64}$/.test(region)) throw new SettingError(`MORVANE_S3_REGION must be a region name such as us-east-1, not "${region}".`)
  const pathStyle = value('MORVANE_S3_FORCE_PATH_STYLE')
  if (!['', '0', '1', 'true', 'false'].includes(pathStyle)) throw new SettingError(`MORVANE_S3_FORCE_PATH_STYLE must be 1 or 0, not "${pathStyle}".`)
  return {
    ...(endpoint === '' ? {} : { endpoint }),
    bucket,
    region,
    accessKeyId: value('MORVANE_S3_ACCESS_KEY_ID'),
    secretAccessKey: env.MORVANE_S3_SECRET_ACCESS_KEY ?? '',
    forcePathStyle: pathStyle === '1' || pathStyle === 'true',
  }
}

export interface Settings {
  secrets: Secrets
  limits: Limits
  /** Unset: the embedded SQLite file. */
  database?: DatabaseSettings
  /** Unset: the objects' bytes are kept in the database. */
  s3?: S3Settings
  /** Threads of the face model's pool (MORVANE_FACE_THREADS); by default the cores less three. */
  faceThreads: number
  /** Who runs the face comparisons (MORVANE_FACE_COMPARERS): this process, or comparers of their own. */
  faceComparers: FaceComparers
  /** Names of the variables that fell back to their built-in default. */
  defaultsInUse: string[]
  proxy: ProxySettings
}

/** Throws for a secret the rest of the server could not use as it stands. */
export function checkSecrets(secrets: Secrets): void {
  // The key must be usable as 16 raw bytes; a multi-byte character would silently change its length.
  if (!/^[\x20-\x7e]{16}$/.test(secrets.cipherKey)) {
    throw new SettingError('MORVANE_CIPHER_KEY must be exactly 16 printable ASCII characters')
  }
  // The phone receives the pair as "id,secret" and splits it at the first comma.
  if (secrets.ossAccessId.includes(',')) throw new SettingError('MORVANE_OSS_ACCESS_ID must not contain a comma')
}

/**
 * The face model's threads: MORVANE_FACE_THREADS, a whole number from 1, or by default the cores less three
 * (at least one), which leaves room for the requests and the database. Each thread holds a model of its own.
 */
export function faceThreads(env: NodeJS.ProcessEnv): number {
  const value = env.MORVANE_FACE_THREADS
  if (value === undefined || value === '') return defaultThreads()
  if (!/^[1-9][0-9]*$/.test(value)) throw new SettingError('MORVANE_FACE_THREADS must be a whole number of threads, 1 or more')
  return Number(value)
}

export type FaceComparers = 'here' | 'queue'

/**
 * MORVANE_FACE_COMPARERS: "queue" has `npm run comparer` processes run the face comparisons, through a
 * queue on the PostgreSQL database; unset (or "here"), each server runs its own.
 */
export function faceComparers(env: NodeJS.ProcessEnv): FaceComparers {
  const value = env.MORVANE_FACE_COMPARERS
  if (value === undefined || value === '' || value === 'here') return 'here'
  if (value !== 'queue') throw new SettingError('MORVANE_FACE_COMPARERS must be "queue" (comparers of their own) or "here" (the default)')
  if (!scaledMode(env)) throw new SettingError('MORVANE_FACE_COMPARERS=queue needs MORVANE_DATABASE_URL: the queue lives on the PostgreSQL database')
  return 'queue'
}

/**
 * Whether the development endpoints are on: an explicit MORVANE_DEV ("1" on, anything else off) wins over
 * the `--dev` flag that `npm start` passes.
 */
export function devMode(env: NodeJS.ProcessEnv, argv: readonly string[]): boolean {
  if (scaledMode(env)) return false
  const explicit = env.MORVANE_DEV
  if (explicit !== undefined && explicit !== '') return explicit === '1'
  return argv.includes('--dev')
}

/**
 * Whether this process is one of several behind a load balancer: MORVANE_DATABASE_URL names a shared
 * database. No development endpoint exists then, whatever MORVANE_DEV or `--dev` ask.
 */
export function scaledMode(env: NodeJS.ProcessEnv = process.env): boolean {
  return (env.MORVANE_DATABASE_URL ?? '') !== ''
}

/** The line main.ts prints when development endpoints were asked for but scaled mode keeps them off. */
export function devRefusedNotice(env: NodeJS.ProcessEnv, argv: readonly string[]): string | undefined {
  if (!scaledMode(env) || !devMode({ ...env, MORVANE_DATABASE_URL: '' }, argv)) return undefined
  return 'Development endpoints stay off: MORVANE_DATABASE_URL is set, and several servers share its data.'
}

/**
 * Who may say where a request came from. `hops`: how many proxies in front of the server are trusted, the
 * socket's peer first; `addresses`: the peers trusted by address or range. A hop that is trusted is believed
 * about the hop before it (its X-Forwarded-For entry); the first one that is not is the client.
 */
export type TrustProxy = { hops: number } | { addresses: readonly string[] }

export interface ProxySettings {
  trust: TrustProxy
  /** The origin workers reach the server on (PUBLIC_ORIGIN); '' takes the one each request came in on. */
  publicOrigin: string
}

/**
 * TRUST_PROXY: unset or empty trusts nobody (the socket's peer is the client); a whole number trusts that many
 * proxies in front of the server; otherwise a comma-separated list of addresses and CIDR ranges
 * (10.0.0.0/8, fd00::/8), where "loopback" stands for 127.0.0.0/8 and ::1.
 */
export function readTrustProxy(env: NodeJS.ProcessEnv = process.env): TrustProxy {
  const text = (env.TRUST_PROXY ?? '').trim()
  if (text === '') return { hops: 0 }
  if (/^\d+$/.test(text)) {
    if (Number(text) > 100) throw new SettingError(`TRUST_PROXY must be a number of proxies from 0 to 100, not "${text}".`)
    return { hops: Number(text) }
  }
  const addresses: string[] = []
  for (const part of text.split(',').map((p) => p.trim())) {
    if (part === 'loopback') {
      addresses.push('127.0.0.0/8', '::1')
      continue
    }
    const [address, bits, extra] = part.split('/')
    const family = isIP(address ?? '')
    const maxBits = family === 4 ? 32 : 128
    const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits)
    if (family === 0 || !bitsOk || extra !== undefined) {
      throw new SettingError(`TRUST_PROXY must be a number of proxies or a comma-separated list of addresses and CIDR ranges, and "${part}" is neither.`)
    }
    addresses.push(part)
  }
  return { addresses }
}

/** PUBLIC_ORIGIN: scheme, host and port only, e.g. https://train.example.com; unset or empty means none. */
export function readPublicOrigin(env: NodeJS.ProcessEnv = process.env): string {
  const text = (env.PUBLIC_ORIGIN ?? '').trim()
  if (text === '') return ''
  let url: URL | undefined
  try {
    url = new URL(text)
  } catch {
    url = undefined
  }
  const bare = url && (url.protocol === 'http:' || url.protocol === 'https:') && url.username === '' && url.password === ''
  if (!url || !bare || url.pathname !== '/' || url.search !== '' || url.hash !== '' || /[?#]$/.test(text)) {
    throw new SettingError(`PUBLIC_ORIGIN must be an origin such as https://train.example.com (no path), not "${text}".`)
  }
  return url.origin
}

export function readProxySettings(env: NodeJS.ProcessEnv = process.env): ProxySettings {
  return { trust: readTrustProxy(env), publicOrigin: readPublicOrigin(env) }
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const defaultsInUse: string[] = []
  const pick = (name: string, fallback: string): string => {
    const value = env[name]
    if (value === undefined || value === '') {
      defaultsInUse.push(name)
      return fallback
    }
    return value
  }
  const secrets: Secrets = {
    cipherKey: pick('MORVANE_CIPHER_KEY', DEFAULT_CIPHER_KEY),
    videoSignKey: pick('MORVANE_VIDEO_SIGN_KEY', DEFAULT_VIDEO_SIGN_KEY),
    ossAccessId: pick('MORVANE_OSS_ACCESS_ID', DEFAULT_OSS_ACCESS_ID),
    ossAccessSecret: pick('MORVANE_OSS_ACCESS_SECRET', DEFAULT_OSS_ACCESS_SECRET),
    storeKey: env.MORVANE_STORE_KEY ?? '',
  }
  checkSecrets(secrets)
  const s3 = readS3(env)
  return {
    secrets,
    limits: readLimits(env),
    database: readDatabase(env),
    ...(s3 ? { s3 } : {}),
    faceThreads: faceThreads(env),
    faceComparers: faceComparers(env),
    defaultsInUse,
    proxy: readProxySettings(env),
  }
}

/** MORVANE_UPLOAD_MB_PER_DAY: whole megabytes (MiB), at least 1; unset or empty means the default. */
export function readLimits(env: NodeJS.ProcessEnv = process.env): Limits {
  const text = env.MORVANE_UPLOAD_MB_PER_DAY
  let mb = DEFAULT_UPLOAD_MB_PER_DAY
  if (text !== undefined && text !== '') {
    if (!/^\d{1,7}$/.test(text) || Number(text) < 1) throw new SettingError('MORVANE_UPLOAD_MB_PER_DAY must be a whole number of megabytes, at least 1')
    mb = Number(text)
  }
  return { uploadBytesPerDay: mb * 1024 * 1024 }
}
