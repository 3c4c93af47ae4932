/*
 * Checks the two health addresses on apps built for each test. `/healthz` says only that the
 * process answers, while `/readyz` also weighs the database, the face model and whether the
 * process is stopping, and turns to 503 when one of them rules out service. The tests break one
 * part at a time and look at the reply.
 */
import { describe, expect, it } from 'vitest'
import type { BuiltApp } from '../app.ts'
import { useBuiltApps } from '../testing.ts'
import { WorkerFaceModel, type FaceModel } from '../face/model.ts'

const make = useBuiltApps()

const read = async (res: Response) => ({ status: res.status, type: res.headers.get('content-type'), body: await res.json() })

/**
 * The working methods reject, so a readiness check that ran a real detection on this model would
 * show up as a failure.
 */
const handedIn: FaceModel = {
  capacity: 1,
  describe: () => Promise.reject(new Error('not used')),
  detect: () => Promise.reject(new Error('not used')),
  countFaces: () => Promise.reject(new Error('not used')),
  close: () => Promise.resolve(),
}

describe('/healthz', () => {
  it.each([false, true])('answers JSON, not the app page, with development endpoints %s', async (dev) => {
    const { app } = await make({ dev })
    const res = await app.request('/healthz')
    expect(await read(res)).toEqual({ status: 200, type: expect.stringContaining('application/json'), body: { status: 'ok' } })
    expect(res.headers.get('cache-control')).toBe('no-store')
  })
})

describe('/readyz', () => {
  // An idle model does not make the app unready: no thread has started yet, and the first face
  // check will start them.
  it('is ready with the database answering and the model threads starting at the first check', async () => {
    const { app } = await make()
    expect(await read(await app.request('/readyz'))).toEqual({
      status: 200,
      type: expect.stringContaining('application/json'),
      body: { status: 'ok', checks: { database: 'ok', face: 'idle' } },
    })
  })

  it.each([
    ['the database is closed', (b: BuiltApp) => b.db.close(), { database: 'failed', face: 'ready' }],
    ['the face model is closed', (b: BuiltApp) => b.ctx.face.close(), { database: 'ok', face: 'closed' }],
  ])('is unavailable, naming the check, when %s', async (_case, breakIt, checks) => {
    const b = await make({ face: { model: handedIn } })
    // The app has to be ready before the break, or the 503 afterwards would prove nothing.
    expect((await b.app.request('/readyz')).status).toBe(200)
    await breakIt(b)
    expect(await read(await b.app.request('/readyz'))).toMatchObject({ status: 503, body: { status: 'unavailable', checks } })
  })

  it('is unavailable once the process begins to stop, with everything else well', async () => {
    const b = await make({ face: { model: handedIn } })
    b.ctx.lifecycle.stopping = true
    expect(await read(await b.app.request('/readyz'))).toMatchObject({ status: 503, body: { status: 'unavailable', checks: { stopping: true } } })
    // A stopping process is still alive, so this address keeps answering 200 while the other turns
    // traffic away.
    expect((await b.app.request('/healthz')).status).toBe(200)
  })

  it('reports the real model loading, then loaded', async () => {
    const b = await make({ face: { preload: true, threads: 1 } })
    const face = async () => ((await (await b.app.request('/readyz')).json()) as { checks: { face: string } }).checks.face
    // Asked straight after the build, while the preload is still under way.
    expect(await face()).toBe('loading')
    const model = b.ctx.face.model
    expect(model).toBeInstanceOf(WorkerFaceModel)
    // Waiting for the model's own signal avoids polling; the test gets a minute because the real
    // model is loaded.
    await (model as WorkerFaceModel).loaded()
    expect(await face()).toBe('ready')
  }, 60_000)
})
