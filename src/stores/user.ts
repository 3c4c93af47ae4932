import { defineStore } from 'pinia'
import type { AnswersRecord } from '@/features/exam/examsApi'
import * as workersApi from '@/features/profile/workersApi'
import { listOf, recordOf } from '@/http/client'
import type { BusinessPost, DeviceInformation, EnterpriseConfig, PhotoRecord, WorkerRecord } from './types'
import { persistence } from './persistence'

export type { BusinessPost, DeviceInformation, EnterpriseConfig, PhotoRecord, WorkerRecord } from './types'

interface UserState {
  userinfo: WorkerRecord | null
  token: string | null
  information: DeviceInformation
  enterpriseConfig: EnterpriseConfig
  industry: BusinessPost[]
  post: BusinessPost[]
  isback: number
  isOneCreate: boolean
  imges1: PhotoRecord
  imges2: PhotoRecord
  /** The finished paper on its way through the face checkpoint; none before the first hand-in. */
  submitExams: AnswersRecord | null
  openId: string | null
  accessId: string | null
  accessKey: string | null
  studyRecord: Record<string, unknown> | null
  regUserInfo: Record<string, unknown> | null
}

type PersistedField = 'userinfo' | 'token' | 'enterpriseConfig' | 'industry' | 'post' | 'openId' | 'accessId' | 'accessKey' | 'studyRecord' | 'regUserInfo'

/** Fields written through to storage; the protected ones go to the secure store. */
export const persistedFields: Record<PersistedField, 'protected' | 'plain'> = {
  userinfo: 'protected',
  token: 'protected',
  enterpriseConfig: 'plain',
  industry: 'plain',
  post: 'plain',
  openId: 'plain',
  accessId: 'plain',
  accessKey: 'protected',
  studyRecord: 'plain',
  regUserInfo: 'plain',
}

function initialState(): UserState {
  return {
    userinfo: null,
    token: null,
    information: { osName: 'android', appVersion: '', deviceBrand: '' },
    enterpriseConfig: {},
    industry: [],
    post: [],
    isback: 0,
    isOneCreate: false,
    imges1: {},
    imges2: {},
    submitExams: null,
    openId: null,
    accessId: null,
    accessKey: null,
    studyRecord: null,
    regUserInfo: null,
  }
}

// Writes are chained so they reach storage in the order the operations ran, whatever the platform's latency.
let writes: Promise<void> = Promise.resolve()

function persist(field: PersistedField, value: unknown): Promise<void> {
  const target = persistedFields[field] === 'protected' ? persistence.secure : persistence.kv
  const write = () => (value === null || value === undefined ? target.remove(field) : target.set(field, value))
  writes = writes.then(write, write).catch((err) => console.error(`could not persist ${field}`, err))
  return writes
}

async function readPersisted(): Promise<Partial<UserState>> {
  const entries = await Promise.all(
    (Object.keys(persistedFields) as PersistedField[]).map(async (field) => {
      const source = persistedFields[field] === 'protected' ? persistence.secure : persistence.kv
      try {
        return [field, await source.get(field)] as const
      } catch {
        return [field, undefined] as const
      }
    }),
  )
  const init = initialState()
  const patch: Partial<UserState> = {}
  for (const [field, value] of entries) (patch as Record<string, unknown>)[field] = value ?? init[field]
  const [info, version] = await Promise.all([persistence.device.getInfo(), persistence.runtime.installedVersion()])
  patch.information = { osName: info.osName, appVersion: version ?? '', deviceBrand: info.deviceBrand }
  return patch
}

let hydration: Promise<void> = Promise.resolve()
/**
 * Settles once the stored fields are in the store. The first page opens before that; anything that writes
 * the session (a login) or leaves the first page waits for it, so nothing read later overwrites it.
 */
export function whenHydrated(): Promise<void> {
  return hydration
}

export const useUserStore = defineStore('user', {
  state: initialState,
  actions: {
    /**
     * Reads every persisted field and the device information, once `after` has settled; run once, at
     * start. whenHydrated() waits for it from this call on.
     */
    hydrate(after?: Promise<unknown>): Promise<void> {
      hydration = Promise.resolve(after)
        .then(readPersisted)
        .then((patch) => this.$patch((state) => Object.assign(state, patch)))
      return hydration
    },
    setUser(record: WorkerRecord | null) {
      this.userinfo = record ?? null
      return persist('userinfo', this.userinfo)
    },
    setLogin(record: WorkerRecord | null) {
      this.userinfo = record ?? null
      this.token = record?.token ?? null
      return Promise.all([persist('userinfo', this.userinfo), persist('token', this.token)]).then(() => undefined)
    },
    setConfig(record: EnterpriseConfig | null) {
      this.enterpriseConfig = record ?? {}
      return persist('enterpriseConfig', this.enterpriseConfig)
    },
    setIndustry(list: BusinessPost[] | null) {
      this.industry = list ?? []
      return persist('industry', this.industry)
    },
    setPost(list: BusinessPost[] | null) {
      this.post = list ?? []
      return persist('post', this.post)
    },
    /** "id,secret": the piece before the first comma is the access id, the rest the secret. */
    setAliId(text: string) {
      const value = String(text ?? '')
      const comma = value.indexOf(',')
      this.accessId = comma >= 0 ? value.slice(0, comma) : value
      this.accessKey = comma >= 0 ? value.slice(comma + 1) : ''
      return Promise.all([persist('accessId', this.accessId), persist('accessKey', this.accessKey)]).then(() => undefined)
    },
    setOpenId(text: string | null) {
      this.openId = text ?? null
      return persist('openId', this.openId)
    },
    setStudyRecord(record: Record<string, unknown> | null) {
      this.studyRecord = record ?? null
      return persist('studyRecord', this.studyRecord)
    },
    setRegUserInfo(record: Record<string, unknown> | null) {
      this.regUserInfo = record ?? null
      return persist('regUserInfo', this.regUserInfo)
    },
    stuimges1(url: string | false) {
      this.imges1 = { url, ctime: Date.now() }
    },
    stuimges2(url: string | false) {
      this.imges2 = { url, ctime: Date.now() }
    },
    setIsbackNumber(n: number) {
      this.isback = n
    },
    setIsOneCreate(flag: boolean) {
      this.isOneCreate = flag
    },
    SUDMITEXAMS(record: AnswersRecord) {
      this.submitExams = record
    },
    /** Ends the session; the payment id, storage credentials and records handed between pages stay. */
    async loginOut(): Promise<void> {
      const done = [this.setIndustry(null), this.setPost(null), this.setConfig(null), this.setLogin(null)]
      this.stuimges2(false)
      this.stuimges1(false)
      this.setIsbackNumber(0)
      this.setIsOneCreate(false)
      await Promise.all(done)
    },
    /** Re-reads the worker record; keeps the current one when the server sends none. */
    async getBasWorker(): Promise<WorkerRecord | undefined> {
      const record = recordOf(await workersApi.current())
      if (record) {
        await this.setUser(record)
        return record
      }
      return undefined
    },
    /** Type 1 industries, type 2 job posts. */
    async getBusinessPosts(type: 1 | 2): Promise<BusinessPost[] | undefined> {
      return listOf(await workersApi.businessPosts(type))
    },
  },
})

export type UserStore = ReturnType<typeof useUserStore>

/** Waits until every write issued so far has reached storage. */
export function persisted(): Promise<void> {
  return writes
}
