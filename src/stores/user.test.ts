/*
 * Runs the session store on in-memory backends and looks at both sides: the store's state and what
 * reached the plain or the secure storage. A restart is imitated by a new Pinia over the same
 * backends, followed by hydrate. Other cases cover what ending a session keeps and the order of
 * writes.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { AnswersRecord } from '@/features/exam/examsApi'
import { useMemoryPersistence } from '@/test/memory'
import { persisted, useUserStore, whenHydrated } from './user'

describe('session store', () => {
  let mem: ReturnType<typeof useMemoryPersistence>
  beforeEach(() => {
    // A new Pinia makes useUserStore build its state afresh, and new backends keep one test's
    // stored values out of the next.
    setActivePinia(createPinia())
    mem = useMemoryPersistence()
  })

  it('starts empty when nothing is stored', async () => {
    const store = useUserStore()
    await store.hydrate()
    expect(store.userinfo).toBeNull()
    expect(store.token).toBeNull()
    // Nothing is stored under these names, so readPersisted falls back to the initial value, which
    // is null for these five.
    expect([store.openId, store.accessId, store.accessKey, store.studyRecord, store.regUserInfo]).toEqual([null, null, null, null, null])
    expect(store.enterpriseConfig).toEqual({})
    expect(store.industry).toEqual([])
    expect(store.post).toEqual([])
    expect(store.isback).toBe(0)
    // This is not a stored field: hydrate takes it from the device and the runtime.
    expect(store.information).toEqual({ osName: 'android', appVersion: '1.1.0', deviceBrand: 'TestBrand' })
  })

  it('reads nothing before the moment it is given, and is waited for from the call on', async () => {
    await mem.secure.set('token', 'tok-stored')
    const store = useUserStore()
    let go!: () => void
    let hydrated = false
    // hydrate replaces the shared promise at once, before `after` settles, so the whenHydrated
    // call on the next line already waits for this run.
    void store.hydrate(new Promise<void>((resolve) => (go = resolve)))
    void whenHydrated().then(() => (hydrated = true))
    // Gives a read that wrongly started early the time to show up.
    await new Promise((r) => setTimeout(r, 10))
    expect([store.token, hydrated]).toEqual([null, false])
    go()
    await whenHydrated()
    expect([store.token, hydrated]).toEqual(['tok-stored', true])
  })

  it('keeps the login across a restart, with the protected fields in the secure store only', async () => {
    const store = useUserStore()
    await store.setLogin({ id: 7, token: 'tok-1', name: '张三' })
    await store.setAliId('AKID,SECRET')
    await store.setConfig({ faceRecognition: 1 })
    expect(await mem.secure.get('token')).toBe('tok-1')
    // Undefined here shows that the protected fields were not also written to plain storage.
    expect(await mem.kv.get('token')).toBeUndefined()
    expect(await mem.kv.get('userinfo')).toBeUndefined()
    expect(await mem.secure.get('accessKey')).toBe('SECRET')
    expect(await mem.kv.get('accessId')).toBe('AKID')

    // The state in memory is dropped while `mem` stays, so what the new store knows must have come
    // from storage.
    setActivePinia(createPinia())
    const restarted = useUserStore()
    await restarted.hydrate()
    expect(restarted.token).toBe('tok-1')
    expect(restarted.userinfo?.name).toBe('张三')
    expect(restarted.enterpriseConfig).toEqual({ faceRecognition: 1 })
  })

  // Without a comma the whole text is the id and the secret is empty, not null. With several, the
  // later ones stay in the secret.
  it.each([
    ['AKID,SECRET', 'AKID', 'SECRET'],
    ['ONLYID', 'ONLYID', ''],
    ['A,B,C', 'A', 'B,C'],
  ])('setAliId(%j) splits at the first comma', async (text, id, key) => {
    const store = useUserStore()
    await store.setAliId(text)
    expect([store.accessId, store.accessKey]).toEqual([id, key])
  })

  it('loginOut empties the session but keeps the open id, storage credentials and records', async () => {
    const store = useUserStore()
    await store.setLogin({ id: 1, token: 't' })
    await store.setIndustry([{ coding: '1', name: 'x' }])
    await store.setOpenId('oid')
    await store.setAliId('a,b')
    await store.setStudyRecord({ courseId: 3 })
    store.stuimges1('http://x/1.jpg')
    const handIn: AnswersRecord = {
      courseId: 'c9',
      examIds: [],
      timeConsuming: 1,
      uuId: 'u9',
      stuAnswer: [],
      images: [
        { ctime: 1, path: 's', type: 1 },
        { ctime: 2, path: '', type: 3 },
      ],
    }
    // The hand-in is held in memory only, so its survival below shows that loginOut leaves the
    // field alone.
    store.SUDMITEXAMS(handIn)
    store.setIsbackNumber(3)
    await store.loginOut()
    expect(store.userinfo).toBeNull()
    expect(store.token).toBeNull()
    expect(store.industry).toEqual([])
    // Only `url` is compared, because loginOut goes through the photo actions, which stamp a new
    // `ctime` even when clearing.
    expect(store.imges1.url).toBe(false)
    expect(store.imges2.url).toBe(false)
    expect(store.isback).toBe(0)
    expect([store.openId, store.accessId, store.accessKey]).toEqual(['oid', 'a', 'b'])
    expect(store.studyRecord).toEqual({ courseId: 3 })
    expect(store.submitExams).toEqual(handIn)
    // A null token removes the stored entry, while a cleared industry list is written as an empty
    // list; hence the two different expectations.
    expect(await mem.secure.get('token')).toBeUndefined()
    expect(await mem.kv.get('industry')).toEqual([])
  })

  it('stamps a photo with the time of the operation', () => {
    // Date.now must stand still for the exact `ctime` comparison.
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2026-05-01T08:00:00Z'))
    const store = useUserStore()
    store.stuimges1('p.jpg')
    expect(store.imges1).toEqual({ url: 'p.jpg', ctime: Date.parse('2026-05-01T08:00:00Z') })
    vi.useRealTimers()
  })

  it('writes reach storage in the order the operations ran', async () => {
    const store = useUserStore()
    // Neither call is awaited. Each queues its write as it is called, and the second starts only
    // once the first has settled, so 'second' is what remains. persisted() returns the end of that
    // queue.
    void store.setOpenId('first')
    void store.setOpenId('second')
    await persisted()
    expect(await mem.kv.get('openId')).toBe('second')
  })
})
