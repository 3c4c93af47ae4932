import { readFileSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { describe, expect, it } from 'vitest'
import { buildApp } from './app.ts'
import {
  DEFAULT_CIPHER_KEY,
  DEFAULT_OSS_ACCESS_ID,
  DEFAULT_OSS_ACCESS_SECRET,
  DEFAULT_VIDEO_SIGN_KEY,
  devMode,
  devRefusedNotice,
  readProxySettings,
  readSettings,
  SettingError,
} from './settings.ts'

const ALL_SET = {
  MORVANE_CIPHER_KEY: '0123456789abcdef',
  MORVANE_VIDEO_SIGN_KEY: 'k',
  MORVANE_OSS_ACCESS_ID: 'id',
  MORVANE_OSS_ACCESS_SECRET: 'secret',
}

describe('settings', () => {
  it('names every secret that falls back to its default', () => {
    const s = readSettings({ MORVANE_VIDEO_SIGN_KEY: 'k', MORVANE_OSS_ACCESS_SECRET: 'secret' })
    expect(s.defaultsInUse).toEqual(['MORVANE_CIPHER_KEY', 'MORVANE_OSS_ACCESS_ID'])
    expect(s.secrets).toEqual({
      cipherKey: DEFAULT_CIPHER_KEY,
      videoSignKey: 'k',
      ossAccessId: DEFAULT_OSS_ACCESS_ID,
      ossAccessSecret: 'secret',
      storeKey: '',
    })
  })

  it('falls back to every default in an empty environment, and names each one', () => {
    const s = readSettings({})
    expect(s.defaultsInUse).toEqual(['MORVANE_CIPHER_KEY', 'MORVANE_VIDEO_SIGN_KEY', 'MORVANE_OSS_ACCESS_ID', 'MORVANE_OSS_ACCESS_SECRET'])
    expect(s.secrets).toEqual({
      cipherKey: DEFAULT_CIPHER_KEY,
      videoSignKey: DEFAULT_VIDEO_SIGN_KEY,
      ossAccessId: DEFAULT_OSS_ACCESS_ID,
      ossAccessSecret: DEFAULT_OSS_ACCESS_SECRET,
      storeKey: '',
    })
  })

  it('uses no default when every secret is set', () => {
    expect(readSettings(ALL_SET).defaultsInUse).toEqual([])
  })

  it.each([
    ['too short', 'short-key'],
    ['too long', '0123456789abcdefg'],
    ['not ASCII', '密钥密钥密钥密钥密钥密钥密钥密钥'],
  ])('refuses a cipher key that is %s', (_case, key) => {
    expect(() => readSettings({ MORVANE_CIPHER_KEY: key })).toThrow(/16/)
  })

  it('refuses an object-storage id with a comma, from the environment or handed to the app', async () => {
    expect(() => readSettings({ MORVANE_OSS_ACCESS_ID: 'a,b' })).toThrow(/comma/)
    await expect(buildApp({ secrets: { ossAccessId: 'a,b' } })).rejects.toThrow(/comma/)
  })
})

describe('development mode', () => {
  it.each([
    [{}, [], false],
    [{}, ['--dev'], true],
    [{ MORVANE_DEV: '1' }, [], true],
    [{ MORVANE_DEV: '0' }, ['--dev'], false],
    [{ MORVANE_DEV: 'false' }, ['--dev'], false],
    [{ MORVANE_DEV: '' }, ['--dev'], true],
    [{ MORVANE_DATABASE_URL: 'postgres://db/morvane' }, ['--dev'], false],
    [{ MORVANE_DATABASE_URL: 'postgres://db/morvane', MORVANE_DEV: '1' }, [], false],
  ])('with %j and arguments %j is %s', (env, argv, on) => {
    expect(devMode(env, argv)).toBe(on)
  })

  it('says why it stays off with a shared database, only when it was asked for', () => {
    const url = { MORVANE_DATABASE_URL: 'postgres://db/morvane' }
    expect(devRefusedNotice(url, ['--dev'])).toMatch(/^Development endpoints stay off: MORVANE_DATABASE_URL is set/)
    expect(devRefusedNotice({ ...url, MORVANE_DEV: '0' }, ['--dev'])).toBeUndefined()
    expect(devRefusedNotice({}, ['--dev'])).toBeUndefined()
  })

  it('is asked for by npm start in a way an explicit MORVANE_DEV=0 overrides', () => {
    const { scripts } = JSON.parse(readFileSync('package.json', 'utf8')) as { scripts: Record<string, string> }
    expect(scripts.start).not.toMatch(/MORVANE_DEV=/)
    // The launcher hands its arguments, less its own --build, on to server/main.ts.
    expect(scripts.start).toMatch(/scripts\/start\.mjs --build --dev$/)
  })
})

describe('the face model threads', () => {
  it.each([
    [{ MORVANE_FACE_THREADS: '4' }, 4],
    [{ MORVANE_FACE_THREADS: '1' }, 1],
    [{}, Math.max(1, availableParallelism() - 3)],
    [{ MORVANE_FACE_THREADS: '' }, Math.max(1, availableParallelism() - 3)],
  ])('with %j are %i', (env, threads) => {
    expect(readSettings(env).faceThreads).toBe(threads)
  })

  it.each(['0', '-2', '1.5', 'four', '4 '])('refuse MORVANE_FACE_THREADS=%j', (value) => {
    expect(() => readSettings({ MORVANE_FACE_THREADS: value })).toThrow(/MORVANE_FACE_THREADS/)
  })
})

describe('who runs the face comparisons', () => {
  const pg = 'postgres://m:pw@db:5432/morvane'
  it.each([
    [{}, 'here'],
    [{ MORVANE_FACE_COMPARERS: 'here' }, 'here'],
    [{ MORVANE_FACE_COMPARERS: '', MORVANE_DATABASE_URL: pg }, 'here'],
    [{ MORVANE_FACE_COMPARERS: 'queue', MORVANE_DATABASE_URL: pg }, 'queue'],
  ])('with %j: %s', (env, comparers) => {
    expect(readSettings(env).faceComparers).toBe(comparers)
  })

  it.each([
    [{ MORVANE_FACE_COMPARERS: 'queue' }, /needs MORVANE_DATABASE_URL/],
    [{ MORVANE_FACE_COMPARERS: 'Queue', MORVANE_DATABASE_URL: pg }, /must be "queue"/],
  ])('refuse %j', (env, message) => {
    expect(() => readSettings(env)).toThrow(SettingError)
    expect(() => readSettings(env)).toThrow(message)
  })
})

describe('the database settings', () => {
  it.each([
    [{}, undefined],
    [{ MORVANE_DATABASE_URL: '' }, undefined],
    [{ MORVANE_DATABASE_URL: 'postgres://m:pw@db:5432/morvane' }, { url: 'postgres://m:pw@db:5432/morvane', poolSize: 10 }],
    [{ MORVANE_DATABASE_URL: 'postgresql:///morvane?host=/run/pg', MORVANE_DATABASE_POOL: '32' }, { url: 'postgresql:///morvane?host=/run/pg', poolSize: 32 }],
  ])('with %j are %j', (env, database) => {
    expect(readSettings(env).database).toEqual(database)
  })

  it.each(['db:5432/morvane', 'mysql://m:pw@db/morvane', 'postgres://', 'postgres://m:secret@[db/morvane'])(
    'refuse MORVANE_DATABASE_URL=%j in one line that does not repeat it',
    (url) => {
      expect(() => readSettings({ MORVANE_DATABASE_URL: url })).toThrow(SettingError)
      expect(() => readSettings({ MORVANE_DATABASE_URL: url })).toThrow(/^MORVANE_DATABASE_URL must be a PostgreSQL address[^\n]*$/)
      expect(() => readSettings({ MORVANE_DATABASE_URL: url })).not.toThrow(/secret/)
    },
  )

  it.each(['0', '-1', '2.5', 'ten', '10000'])('refuse MORVANE_DATABASE_POOL=%j', (pool) => {
    expect(() => readSettings({ MORVANE_DATABASE_URL: 'postgres://db/morvane', MORVANE_DATABASE_POOL: pool })).toThrow(/MORVANE_DATABASE_POOL/)
  })
})

describe('the S3 settings', () => {
  const PG = { MORVANE_DATABASE_URL: 'postgres://db/morvane' }
  const S3 = { ...PG, MORVANE_S3_BUCKET: 'morvane-photos', MORVANE_S3_ACCESS_KEY_ID: 'AKID', MORVANE_S3_SECRET_ACCESS_KEY: 'sEcReT-Value' }

  it.each([
    [PG, undefined],
    [{ ...PG, MORVANE_S3_BUCKET: '', MORVANE_S3_REGION: ' ' }, undefined],
    [S3, { bucket: 'morvane-photos', region: 'us-east-1', accessKeyId: 'AKID', secretAccessKey: 'sEcReT-Value', forcePathStyle: false }],
    [
      { ...S3, MORVANE_S3_ENDPOINT: 'http://10.0.0.5:9000', MORVANE_S3_REGION: 'cn-east-2', MORVANE_S3_FORCE_PATH_STYLE: '1' },
      { endpoint: 'http://10.0.0.5:9000', bucket: 'morvane-photos', region: 'cn-east-2', accessKeyId: 'AKID', secretAccessKey: 'sEcReT-Value', forcePathStyle: true },
    ],
  ])('with %j are %j', (env, s3) => {
    expect(readSettings(env).s3).toEqual(s3)
  })

  it.each([
    [{ ...S3, MORVANE_DATABASE_URL: '' }, /^MORVANE_S3_\* keep the objects in a service for several servers and need MORVANE_DATABASE_URL/],
    [{ ...S3, MORVANE_S3_BUCKET: '' }, /^MORVANE_S3_BUCKET must be set/],
    [{ ...S3, MORVANE_S3_ACCESS_KEY_ID: '' }, /^MORVANE_S3_ACCESS_KEY_ID must be set/],
    [{ ...PG, MORVANE_S3_SECRET_ACCESS_KEY: 'sEcReT-Value' }, /^MORVANE_S3_BUCKET must be set/],
    [{ ...S3, MORVANE_S3_SECRET_ACCESS_KEY: '' }, /^MORVANE_S3_SECRET_ACCESS_KEY must be set/],
    [{ ...S3, MORVANE_S3_ENDPOINT: 'minio:9000' }, /^MORVANE_S3_ENDPOINT must be an address/],
    [{ ...S3, MORVANE_S3_ENDPOINT: 'http://AKID:sEcReT-Value@minio:9000' }, /^MORVANE_S3_ENDPOINT must be an address/],
    [{ ...S3, MORVANE_S3_BUCKET: 'Morvane_Photos' }, /^MORVANE_S3_BUCKET must be a bucket name/],
    [{ ...S3, MORVANE_S3_REGION: 'cn east' }, /^MORVANE_S3_REGION must be a region name/],
    [{ ...S3, MORVANE_S3_FORCE_PATH_STYLE: 'yes' }, /^MORVANE_S3_FORCE_PATH_STYLE must be 1 or 0/],
  ])('refuse %j in one line that does not repeat the secret', (env, message) => {
    let error: unknown
    try {
      readSettings(env)
    } catch (err) {
      error = err
    }
    expect(error).toBeInstanceOf(SettingError)
    expect((error as Error).message).toMatch(message)
    expect((error as Error).message).not.toMatch(/\n|sEcReT/)
  })

  it('refuse S3 for an app on the embedded file, which is the whole of its data', async () => {
    const s3 = { bucket: 'morvane-photos', region: 'us-east-1', accessKeyId: 'AKID', secretAccessKey: 'sEcReT-Value', forcePathStyle: true }
    await expect(buildApp({ s3 })).rejects.toThrow(/^MORVANE_S3_\* [^\n]*need MORVANE_DATABASE_URL/)
  })
})

describe('the proxy settings', () => {
  it.each([
    [{}, { trust: { hops: 0 }, publicOrigin: '' }],
    [{ TRUST_PROXY: '2' }, { trust: { hops: 2 }, publicOrigin: '' }],
    [{ TRUST_PROXY: '10.0.0.0/8, 192.168.1.5,fd00::/8' }, { trust: { addresses: ['10.0.0.0/8', '192.168.1.5', 'fd00::/8'] }, publicOrigin: '' }],
    [{ TRUST_PROXY: 'loopback' }, { trust: { addresses: ['127.0.0.0/8', '::1'] }, publicOrigin: '' }],
    [{ PUBLIC_ORIGIN: 'https://Train.Example.com/' }, { trust: { hops: 0 }, publicOrigin: 'https://train.example.com' }],
    [{ PUBLIC_ORIGIN: 'http://10.0.0.9:8080' }, { trust: { hops: 0 }, publicOrigin: 'http://10.0.0.9:8080' }],
  ])('read %j', (env, proxy) => {
    expect(readProxySettings(env)).toEqual(proxy)
  })

  it.each([
    [{ TRUST_PROXY: 'yes' }, 'TRUST_PROXY must be a number of proxies or a comma-separated list of addresses and CIDR ranges, and "yes" is neither.'],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /"10\.0\.0\.0\/33" is neither/],
    [{ TRUST_PROXY: '10.0.0.1,' }, /"" is neither/],
    [{ TRUST_PROXY: '1000' }, 'TRUST_PROXY must be a number of proxies from 0 to 100, not "1000".'],
    [{ PUBLIC_ORIGIN: 'train.example.com' }, 'PUBLIC_ORIGIN must be an origin such as https://train.example.com (no path), not "train.example.com".'],
    [{ PUBLIC_ORIGIN: 'https://train.example.com/app' }, /^PUBLIC_ORIGIN must be an origin/],
    [{ PUBLIC_ORIGIN: 'ftp://train.example.com' }, /^PUBLIC_ORIGIN must be an origin/],
  ])('refuse %j in one line', (env, message) => {
    expect(() => readSettings(env)).toThrow(message)
  })
})
