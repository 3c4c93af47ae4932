// One load generator of the scale bench, in a process of its own: `tsx bench/scale-load.ts <json>` logs its
// workers in as a phone does, proves their faces, prints "ready", waits for "go" on stdin, then drives the
// bounded, timed mix through the balancer and prints one JSON line with what it saw. Each worker is one
// phone: one request at a time. A request whose reply is lost (the connection broke, the balancer found no
// server) is sent again as it was, with the same ids, as the phone's own retry would.
import { createHmac, randomUUID } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { Agent, request } from 'node:http'
import pg from 'pg'

export interface LoadConfig {
  /** The balancer, http://127.0.0.1:PORT */
  origin: string
  databaseUrl: string
  workers: Array<{ id: string; username: string }>
  password: string
  seconds: number
  /** This generator's number, which keeps its object keys apart from the others'. */
  index: number
  studyCourse: string
  examCourse: string
  photoFile: string
}

export type OpKind =
  | 'captcha'
  | 'login'
  | 'photo upload'
  | 'face check'
  | 'face result'
  | 'video open'
  | 'study log'
  | 'exam paper'
  | 'exam hand-in'
  | 'reading report'

export interface OpFigures {
  ok: number
  refused: number
  failed: number
  /** Latency of each acknowledged request, ms. */
  ms: number[]
}

export interface LoadResult {
  index: number
  pid: number
  ops: Record<string, OpFigures>
  /** Requests sent again after a lost reply. */
  resent: number
  /** Refusal messages by text, for the reader to see why. */
  refusals: Record<string, number>
  studyLogs: string[]
  handIns: string[]
  faceJobs: string[]
  seconds: number
}

const cfg = JSON.parse(process.argv[2] ?? '{}') as LoadConfig
if (!/^http:\/\/127\.0\.0\.1:\d+$/.test(cfg.origin)) throw new Error('the load generator only talks to loopback')
const API = '/api/peixan-app/'
const origin = new URL(cfg.origin)
const agent = new Agent({ keepAlive: true, maxSockets: 1024 })
const photo = readFileSync(cfg.photoFile)
const db = new pg.Pool({ connectionString: cfg.databaseUrl, max: 4 })

const result: LoadResult = { index: cfg.index, pid: process.pid, ops: {}, resent: 0, refusals: {}, studyLogs: [], handIns: [], faceJobs: [], seconds: 0 }
let measuring = false

interface Reply {
  status: number
  body: { success?: boolean; code?: number; message?: string; data?: unknown } | undefined
  ms: number
}

function once(method: string, path: string, headers: Record<string, string>, body?: Buffer): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const started = performance.now()
    const req = request({ host: origin.hostname, port: origin.port, path, method, headers: body ? { ...headers, 'content-length': String(body.length) } : headers, agent }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (d: Buffer) => chunks.push(d))
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8')
        let parsed: Reply['body']
        try {
          parsed = JSON.parse(text) as Reply['body']
        } catch {
          parsed = undefined
        }
        resolve({ status: res.statusCode ?? 0, body: parsed, ms: performance.now() - started })
      })
      res.on('error', reject)
    })
    req.setTimeout(60_000, () => req.destroy(new Error('timeout')))
    req.on('error', reject)
    req.end(body)
  })
}

const lost = (status: number) => status === 502 || status === 503 || status === 504

/** One request as the phone sends it, sent again (unchanged) while its reply is lost, for up to 30 s. */
async function send(kind: OpKind, method: string, path: string, headers: Record<string, string>, body?: Buffer, resend = true): Promise<Reply['body'] | undefined> {
  const deadline = resend ? Date.now() + 30_000 : 0
  for (let attempt = 0; ; attempt++) {
    let reply: Reply | undefined
    try {
      reply = await once(method, path, headers, body)
    } catch {
      reply = undefined
    }
    if (reply && !lost(reply.status)) {
      const figures = (result.ops[kind] ??= { ok: 0, refused: 0, failed: 0, ms: [] })
      const ok = reply.body?.success === true
      if (measuring) {
        if (ok) {
          figures.ok++
          figures.ms.push(Math.round(reply.ms * 100) / 100)
        } else if (reply.status >= 500 || !reply.body) figures.failed++
        else figures.refused++
        if (!ok) {
          const why = `${kind}: ${reply.status} ${reply.body?.message ?? ''}`.slice(0, 120)
          result.refusals[why] = (result.refusals[why] ?? 0) + 1
        }
      }
      return reply.body
    }
    if (!resend) {
      // The caller starts over (a login from a fresh captcha): counted as sent again, not as failed.
      if (measuring) result.resent++
      return undefined
    }
    if (Date.now() > deadline) {
      if (measuring) (result.ops[kind] ??= { ok: 0, refused: 0, failed: 0, ms: [] }).failed++
      return undefined
    }
    if (measuring) result.resent++
    await new Promise((r) => setTimeout(r, Math.min(50 * (attempt + 1), 500)))
  }
}

class Phone {
  token = ''
  pair = { id: '', secret: '' }
  meetingId = ''
  readSeconds = 0
  /** Photos of his that a face comparison passed, newest last. */
  proven: string[] = []
  pendingFace: { id: string; photo: string; asked: number } | undefined
  video: { entry: Record<string, string>; openedAt: number; logs: number } | undefined
  course: { courseCode: string; courseId: string; courseTitle: string } | undefined
  exam: Array<{ id: string; optionContent: Array<{ code: string; name: string }> }> | undefined
  handIns = 0
  uploads = 0
  /** A different address for each phone, passed on by the balancer: the server's per-client limits see phones, not the balancer. */
  readonly address: string

  constructor(
    readonly worker: { id: string; username: string },
    readonly n: number,
  ) {
    this.address = `10.${cfg.index + 1}.${Math.floor(n / 250)}.${(n % 250) + 1}`
  }

  private headers(json = true): Record<string, string> {
    return { 'x-forwarded-for': this.address, ...(this.token ? { token: this.token } : {}), ...(json ? { 'content-type': 'application/json' } : {}) }
  }

  private post(kind: OpKind, name: string, body: unknown, resend = true) {
    return send(kind, 'POST', API + name, this.headers(), Buffer.from(JSON.stringify(body)), resend)
  }

  private get(kind: OpKind, name: string, query: Record<string, string> = {}) {
    const q = new URLSearchParams(query).toString()
    return send(kind, 'GET', API + name + (q ? '?' + q : ''), this.headers(false))
  }

  /**
   * The login page's password form: a captcha, its text read as a person reads the picture, the password.
   * A captcha is good for one try, so a login whose reply was lost starts again from a fresh one, as the
   * person at the phone would; the session he had stays his until a new one comes.
   */
  async login(): Promise<boolean> {
    for (let attempt = 0; attempt < 5; attempt++) {
      const captcha = await this.get('captcha', 'auth/captcha')
      const key = (captcha?.data as { key?: string } | undefined)?.key
      if (!key) continue
      const { rows } = await db.query<{ text: string }>('SELECT text FROM captchas WHERE key = $1', [key])
      const body = { username: this.worker.username, password: cfg.password, key, varCode: rows[0]?.text ?? '' }
      const reply = await send('login', 'POST', API + 'auth/login', { 'x-forwarded-for': this.address, 'content-type': 'application/json' }, Buffer.from(JSON.stringify(body)), false)
      const token = (reply?.data as { token?: string } | undefined)?.token
      if (token) {
        this.token = token
        return true
      }
      if (reply) return false
    }
    return false
  }

  async setUp(): Promise<void> {
    if (!(await this.login())) throw new Error(`login of ${this.worker.username} refused`)
    const dict = await this.get('login', 'sysDict/getByCode', { code: '1012321' })
    const value = ((dict?.data as Array<{ value: string }> | undefined) ?? [])[0]?.value ?? ''
    const [id, secret] = value.split(',')
    this.pair = { id, secret }
    const meetings = await this.post('reading report', 'safetyMeetingWorker/pageList', { pageIndex: 1, pageSize: 1, isRead: -1 })
    this.meetingId = String((meetings?.data as { list?: Array<{ id: string }> } | undefined)?.list?.[0]?.id ?? '')
    if (this.meetingId) await this.get('reading report', 'safetyMeetingWorker/info', { id: this.meetingId })
    const info = await this.get('video open', 'courseLearning/getCourseLearningInfo', { courseId: cfg.studyCourse })
    this.course = info?.data as Phone['course']
    // Two proven photos: a study log and a hand-in each carry a start and an end photo.
    for (let i = 0; i < 2; i++) await this.faceCheck()
    const deadline = Date.now() + 180_000
    while (this.proven.length < 2) {
      if (Date.now() > deadline) throw new Error(`the face checks of ${this.worker.username} did not pass in time`)
      await new Promise((r) => setTimeout(r, 200))
      if (!this.pendingFace) await this.faceCheck()
      await this.pollFace(true)
    }
  }

  /** Stores a photo through the bucket's signed form, as the phone does; its address. */
  async upload(): Promise<string | undefined> {
    const now = Date.now()
    const day = new Date(now).toISOString().slice(0, 10).replace(/-/g, '/')
    const key = `FaceIdentify/${day}/${now}${cfg.index}${this.n}${++this.uploads}.jpg`
    const policy = Buffer.from(JSON.stringify({ expiration: new Date(now + 3600_000).toISOString(), conditions: [['content-length-range', 0, 10485760]] })).toString('base64')
    const form = new FormData()
    form.append('name', key)
    form.append('key', key)
    form.append('policy', policy)
    form.append('OSSAccessKeyId', this.pair.id)
    form.append('success_action_status', '200')
    form.append('signature', createHmac('sha1', this.pair.secret).update(policy).digest('base64'))
    form.append('file', new Blob([new Uint8Array(photo)]), 'photo.jpg')
    const encoded = new Response(form)
    const body = Buffer.from(await encoded.arrayBuffer())
    const headers = { 'x-forwarded-for': this.address, 'content-type': encoded.headers.get('content-type') ?? '' }
    const deadline = Date.now() + 30_000
    for (let attempt = 0; ; attempt++) {
      let reply: Reply | undefined
      try {
        reply = await once('POST', '/oss', headers, body)
      } catch {
        reply = undefined
      }
      if (reply && !lost(reply.status)) {
        const figures = (result.ops['photo upload'] ??= { ok: 0, refused: 0, failed: 0, ms: [] })
        if (measuring) {
          if (reply.status === 200) {
            figures.ok++
            figures.ms.push(Math.round(reply.ms * 100) / 100)
          } else {
            figures[reply.status >= 500 ? 'failed' : 'refused']++
            const why = `photo upload: ${reply.status}`
            result.refusals[why] = (result.refusals[why] ?? 0) + 1
          }
        }
        return reply.status === 200 ? `${cfg.origin}/oss/${key}` : undefined
      }
      if (Date.now() > deadline) return undefined
      if (measuring) result.resent++
      await new Promise((r) => setTimeout(r, Math.min(50 * (attempt + 1), 500)))
    }
  }

  async faceCheck(): Promise<void> {
    if (this.pendingFace) return
    const address = await this.upload()
    if (!address) return
    const started = await this.post('face check', 'face/faceContrast', { photo: address })
    const id = (started?.data as { id?: string } | undefined)?.id
    if (!started?.success || !id) return
    if (measuring) result.faceJobs.push(String(id))
    this.pendingFace = { id: String(id), photo: address, asked: Date.now() }
  }

  async pollFace(force = false): Promise<void> {
    const pending = this.pendingFace
    if (!pending || (!force && Date.now() - pending.asked < 500)) return
    const reply = await this.get('face result', 'face/getFaceResult', { id: pending.id })
    const score = Number((reply?.data as { score?: number } | undefined)?.score ?? 0)
    if (!reply?.success) this.pendingFace = undefined
    else if (score > 0) {
      this.pendingFace = undefined
      if (score > 40) this.proven = [...this.proven, pending.photo].slice(-2)
    } else pending.asked = Date.now()
  }

  async reading(): Promise<void> {
    if (!this.meetingId) return
    this.readSeconds += 1
    await this.post('reading report', 'safetyMeetingWorker/updateReadDuration', { id: this.meetingId, readDuration: this.readSeconds, studyProgress: Math.min(100, this.readSeconds) })
  }

  async openVideo(): Promise<void> {
    const list = await this.get('video open', 'courseLearning/getCourseOutlineResource', { courseId: cfg.studyCourse })
    const entries = (list?.data as Array<Record<string, string>> | undefined) ?? []
    if (entries.length === 0) return
    const entry = entries[Math.floor(Math.random() * entries.length)]
    const opened = await this.get('video open', 'resources/info', { id: entry.resourceId })
    if (opened?.success) this.video = { entry, openedAt: Date.now(), logs: 0 }
  }

  /** The record of the segment watched since the last one, under a fresh id; sent again as it was while its reply is lost. */
  async studyLog(): Promise<void> {
    if (!this.video || this.video.logs >= 4 || !this.course) return await this.openVideo()
    const { entry } = this.video
    const startTime = this.video.openedAt
    const endTime = Date.now()
    if (endTime - startTime < 1000) return await this.reading()
    const uuId = randomUUID()
    const [start, end] = this.proven
    const reply = await this.post('study log', 'trainCourseLog/save', {
      workerId: this.worker.id,
      courseCode: this.course.courseCode,
      courseId: this.course.courseId,
      courseName: this.course.courseTitle,
      startTime,
      endTime,
      progress: Math.floor((endTime - startTime) / 1000),
      resourceCode: entry.resourceCode,
      resourceId: entry.resourceId,
      resourceProgressId: entry.resourceProgressId,
      uuId,
      images: [
        { ctime: startTime, path: start, type: 1 },
        { ctime: endTime, path: end, type: 3 },
      ],
    })
    if (reply?.success && measuring) result.studyLogs.push(uuId)
    this.video.openedAt = endTime
    this.video.logs++
  }

  /** A sitting's paper, answered with the first option of each question, handed in with the two proven photos. */
  async handIn(): Promise<void> {
    if (this.handIns >= 2) return await this.reading()
    const paper = await this.get('exam paper', 'trainExamsAnswer/getCourseExams', { courseId: cfg.examCourse })
    const questions = paper?.data as Phone['exam']
    if (!paper?.success || !questions) return
    this.handIns++
    const uuId = randomUUID()
    const now = Date.now()
    const reply = await this.post('exam hand-in', 'trainExamsAnswer/submitCourseExams', {
      courseId: cfg.examCourse,
      examIds: questions.map((q) => q.id),
      timeConsuming: 5,
      uuId,
      stuAnswer: questions.map((q) => ({ id: q.id, answer: [q.optionContent[0]?.code ?? 'A'], optionContent: q.optionContent })),
      images: [
        { ctime: now - 5000, path: this.proven[0], type: 1 },
        { ctime: now, path: this.proven[1], type: 3 },
      ],
    })
    if (reply?.success && measuring) result.handIns.push(uuId)
  }

  /** One step of the mix, drawn by weight. */
  async step(): Promise<void> {
    await this.pollFace()
    const r = Math.random() * 100
    if (r < 30) await this.reading()
    else if (r < 65) await this.studyLog()
    else if (r < 75) await this.faceCheck()
    else if (r < 83) await this.upload()
    else if (r < 88) await this.handIn()
    else if (r < 92) await this.login()
    else await this.get('video open', 'courseLearning/getCourseLearningInfo', { courseId: cfg.studyCourse })
  }
}

const phones = cfg.workers.map((w, i) => new Phone(w, i))
// Set up a few at a time: the face checks of all at once would only queue behind each other.
for (let i = 0; i < phones.length; i += 16) await Promise.all(phones.slice(i, i + 16).map((p) => p.setUp()))
console.log('ready')

await new Promise<void>((resolve) => {
  process.stdin.on('data', (d) => {
    if (String(d).includes('go')) resolve()
  })
})
measuring = true
const started = Date.now()
const end = started + cfg.seconds * 1000
await Promise.all(
  phones.map(async (p) => {
    while (Date.now() < end) await p.step()
  }),
)
result.seconds = (Date.now() - started) / 1000
measuring = false
// The last replies of face checks still come in later: the bench waits for them in the database.
await db.end()
agent.destroy()
process.stdout.write(JSON.stringify(result) + '\n')
process.exit(0)
