/*
 * Drives the work tab and the pages behind it against a demo server: the exam box with its
 * signature question, the paged exam reminders, and the reading reports of safety meetings. Each
 * test opens its own phone session and logs in through the screen; data that the first load must
 * show is put into the session's database before that. Meetings are picked by their place in
 * `DEMO_MEETINGS`, which is also their place in the list on screen. What was reported is read back
 * from the server, so a report counts only once it has been stored. Waits for a request or
 * response are set up before the action that causes it, as one that has already passed is not seen
 * again.
 */
import type { Page, Request } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { insertExamReminder } from '../server/areas/exam/store'
import { DEMO_WORKERS } from '../server/db/seed'
import { demoMeetingId, DEMO_MEETINGS } from '../server/db/work-seed'
import { workerBucketCredentials } from '../server/services/bucket'
import { call } from '../server/testing'
import { checkA11y, openPhone, settled, topPage, waitForRoute, type PhoneSession } from './harness'
import { loginThroughScreen } from './helpers/login'
import { navBack, toast } from './helpers/screen'

/**
 * Holds the running test's session for the hook below. Clearing it keeps a session from being
 * closed twice when the next `openPhone` fails.
 */
let phone: PhoneSession | undefined
afterEach(async () => {
  await phone?.close()
  phone = undefined
})


/**
 * One stored report of reading: a meeting reported twice gives two of these. `readDuration` is in
 * whole seconds, and `studyProgress` is a percentage in which 100 means finished.
 */
interface MeetingRead {
  meetingId: string
  workerId: string
  readDuration: number
  studyProgress: number
}
const meetingReads = (p: PhoneSession): Promise<MeetingRead[]> => call(p.server, '/__dev/meeting-reads')

/**
 * Gives a zero-based place, which serves both `DEMO_MEETINGS` and the cards on screen, while
 * `demoMeetingId` counts from 1: the meeting at place 2 has the id `demoMeetingId(3)`. If the seed
 * has no match the result is -1, and `nth(-1)` would quietly pick the last card, so the seed must
 * keep one meeting of each kind.
 */
const meetingIndex = (test: (m: (typeof DEMO_MEETINGS)[number]) => boolean) => DEMO_MEETINGS.findIndex(test)
/**
 * Only unfinished meetings are taken, so that a progress of 100 seen later stems from the reading
 * and not from the seed.
 */
const TEXT_MEETING = meetingIndex((m) => !m.video_url && !m.accessory_url && m.progress < 100)
const FILE_MEETING = meetingIndex((m) => !m.video_url && !!m.accessory_url && m.progress < 100)
/**
 * Needs a progress above 0 as well: with 0 the resumed position could not be told from an ordinary
 * start.
 */
const VIDEO_MEETING = meetingIndex((m) => !!m.video_url && m.progress > 0 && m.progress < 100)

/** The query of a living page, read from the page component's own entry in the page stack. */
async function pageQuery(page: Page, route: string): Promise<Record<string, string> | undefined> {
  // The function is sent to the browser as text and cannot see anything of this module. That is
  // why the route goes in as an argument and the type and helper are declared inside.
  return page.evaluate((wanted) => {
    type VNodeLike = { component?: { props?: { entry?: { route: string; query: Record<string, string> } }; subTree?: VNodeLike }; children?: unknown }
    // The tree can reach the same node by more than one way; remembering the visited ones keeps
    // the recursion finite.
    const seen = new Set<unknown>()
    const visit = (v: VNodeLike | null | undefined): Record<string, string> | undefined => {
      if (!v || typeof v !== 'object' || seen.has(v)) return undefined
      seen.add(v)
      const entry = v.component?.props?.entry
      // Returns a plain copy, since the result has to be serialised on its way out of the browser.
      if (entry?.route === wanted) return { ...entry.query }
      // What a component rendered hangs under `subTree`, while the nodes nested in an element are
      // in `children`, so both have to be followed.
      const inner = visit(v.component?.subTree)
      if (inner) return inner
      // `children` can also be a text or an object of slots; only an array holds nodes to walk.
      if (Array.isArray(v.children)) for (const c of v.children) {
        const found = visit(c as VNodeLike)
        if (found) return found
      }
      return undefined
    }
    // Vue keeps the mounted root node on its container as `_vnode`. Before mounting there is none,
    // and the search then ends with undefined.
    return visit((document.getElementById('app') as unknown as { _vnode?: VNodeLike })._vnode)
  }, route)
}

/** Opens a meeting's detail from the full list, scrolling the list as far as needed. */
async function openMeetingFromList(p: PhoneSession, index: number): Promise<void> {
  // Expects the work tab to be on top, as it is right after the login.
  await topPage(p.page).locator('.work-meetings .work-box__more').click()
  await waitForRoute(p.page, 'pages/index/meeting/list')
  const card = topPage(p.page).locator('.meeting-card').nth(index)
  await card.scrollIntoViewIfNeeded()
  await card.click()
  await waitForRoute(p.page, 'pages/index/meeting/info')
}

/** A finger drag downwards by `distance` px, as the phone's touch screen reports it. */
async function pullDown(p: PhoneSession, x: number, y: number, distance: number): Promise<void> {
  // Real touch events are sent through the DevTools protocol, because mouse input would not reach
  // handlers that listen for touches.
  const cdp = await p.context.newCDPSession(p.page)
  // The same `id` makes all events belong to one finger. An end event must carry no points, as the
  // finger has left the screen.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy, id: 1 }] })
  // The whole gesture is one start, a move every 20 px and one end: a `distance` of 220 gives
  // eleven moves, the last at 220.
  await touch('touchStart', 0)
  // Steps past the list's direction lock (10 px) from the first one, so the pull takes the gesture
  // before the browser turns it into a scroll.
  for (let dy = 20; dy <= distance; dy += 20) await touch('touchMove', dy)
  await touch('touchEnd', distance)
  await cdp.detach()
}

/** A screenshot once the loading mask has faded and the page has slid in. */
async function snap(p: PhoneSession, name: string, fullPage = false): Promise<void> {
  // Masks may stay in the document when hidden, so only visible ones are counted.
  await expect.poll(() => p.page.locator('.van-overlay:visible, .app-loading:visible').count()).toBe(0)
  await settled(p.page)
  await p.page.screenshot({ path: `test-results/${name}.png`, fullPage })
}


describe('work home page', () => {
  it('shows the exam box with its count and three rows, and the unread-meeting badge', async () => {
    phone = await openPhone()
    await loginThroughScreen(phone.page, phone.server)
    const home = topPage(phone.page)
    // The title counts all open exams, while the box lists three of them at most, hence 5 here and
    // 3 below.
    await expect.poll(() => home.locator('.work-exams .work-box__title').textContent()).toBe('考核课程(5)')
    expect(await home.locator('.work-exams .exam-row').count()).toBe(3)
    // A meeting is unread as long as its progress is below 100. Working the number out from the
    // seed keeps the test right when demo meetings are added.
    const unread = DEMO_MEETINGS.filter((m) => m.progress < 100).length
    expect(await home.locator('.work-meetings .work-box__badge').textContent()).toBe(String(unread))
    expect(await home.locator('.work-meetings .meeting-card').count()).toBe(3)
    // The session was completed when the tab became ready: storage id, job posts and industries are kept.
    const stored = (key: string) => phone!.page.evaluate((k) => JSON.parse(localStorage.getItem('morvane:' + k) ?? 'null'), key)
    // Polled because the session is completed in the background after the login; the two lists
    // below are read once, when this value is there.
    await expect.poll(() => stored('accessId')).toBe(workerBucketCredentials(phone.server.ctx, DEMO_WORKERS.zhangsan.id).accessId)
    expect(await stored('post')).toContainEqual({ coding: '2001', name: '驾驶员' })
    expect(await stored('industry')).toContainEqual({ coding: '1003', name: '危险货物运输' })
    await snap(phone, 'work-home')
    await snap(phone, 'work-home-full', true)
  })

  it('sends a worker without a signature to the signature page from "考核", and lets him start once he has signed', async () => {
    phone = await openPhone()
    // Added before the login, so that the work tab's first load already shows this worker an exam
    // to start.
    await insertExamReminder(phone.server.ctx.q, {
      id: 'e2e-lisi-1',
      worker_id: DEMO_WORKERS.lisi.id,
      course_id: 'e2e-course-1',
      course_name: '装卸作业安全规范',
      cover_url: '/assets/images/swiperImg.png',
      is_completed: 1,
      create_time: Date.UTC(2026, 4, 2, 2, 0),
    })
    await loginThroughScreen(phone.page, phone.server, '13800000002')
    const home = topPage(phone.page)
    // 李四 has no meetings: no badge, the empty picture.
    await home.getByText('暂无通知~').waitFor()
    expect(await home.locator('.work-box__badge').count()).toBe(0)
    await home.locator('.exam-row').getByRole('button', { name: '考核' }).click()
    const dialog = phone.page.locator('.signature-dialog')
    await dialog.getByText('请添加个人签名,再进行考核!').waitFor()
    await checkA11y(phone.page, 'the signature question')
    expect(await dialog.locator('.van-dialog__header').textContent()).toBe('提示')
    // No second button: the dialog leads to the signature page and offers no way to start
    // unsigned.
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['前去签名'])
    await settled(phone.page)
    await phone.page.screenshot({ path: 'test-results/work-signature-dialog.png' })
    await dialog.getByRole('button', { name: '前去签名' }).click()
    await waitForRoute(phone.page, 'pages/my/account/signName')

    // Signed meanwhile: back on the work tab the record is read again, and "考核" opens the checkpoint.
    phone.server.db.prepare('UPDATE workers SET signature = ? WHERE id = ?').run('/assets/images/demo-signature-zhangsan.png', DEMO_WORKERS.lisi.id)
    // Registered before going back, since the return to the tab is what sends this request. The
    // signature was written straight into the database, so the page can learn of it only from this
    // answer.
    const reread = phone.page.waitForResponse((r) => r.url().includes('basWorker/getBasWorker'))
    await navBack(phone)
    await waitForRoute(phone.page, 'pages/tablebar/index')
    // `waitForResponse` is satisfied by the headers; `finished()` waits for the body as well.
    await (await reread).finished()
    // The fresh record, with its signature, has reached the session.
    await expect
      .poll(() =>
        phone!.page.evaluate(() => {
          // Reads the Pinia state through the app instance that Vue leaves on its root element.
          // Even a complete answer still has to be parsed and stored, and pressing "考核" before
          // that would bring up the signature dialog once more.
          const app = (document.getElementById('app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { state: { value: { user: { userinfo?: { signature?: string } } } } } } } } }).__vue_app__
          return app.config.globalProperties.$pinia.state.value.user.userinfo?.signature ?? ''
        }),
      )
      .not.toBe('')
    await topPage(phone.page).locator('.exam-row').getByRole('button', { name: '考核' }).click()
    await waitForRoute(phone.page, 'pages/study/course/photograph')
    expect(await phone.page.locator('.signature-dialog:visible').count()).toBe(0)
  })

  it('opens the face checkpoint for the exam of a worker who has signed', async () => {
    phone = await openPhone()
    await loginThroughScreen(phone.page, phone.server)
    const first = topPage(phone.page).locator('.work-exams .exam-row').first()
    await first.waitFor()
    await first.getByRole('button', { name: '考核' }).click()
    await waitForRoute(phone.page, 'pages/study/course/photograph')
    // `toEqual` compares the whole query, so an additional parameter would fail the test just as a
    // missing one would.
    expect(await pageQuery(phone.page, 'pages/study/course/photograph')).toEqual({ courseId: expect.any(String), project: 'check' })
    expect(await phone.page.locator('.signature-dialog:visible').count()).toBe(0)
  })
})

describe('exam reminders list', () => {
  it('pages on scroll, and switches between "未完成" and "已完成"', async () => {
    phone = await openPhone()
    // These 25 and the worker's five demo reminders make 30, which is exactly three pages of 10.
    // Creation times one minute apart leave no ties in the order, so rows cannot change pages
    // between two requests for that reason.
    for (let i = 1; i <= 25; i++) {
      await insertExamReminder(phone.server.ctx.q, {
        id: `e2e-more-${i}`,
        worker_id: DEMO_WORKERS.zhangsan.id,
        course_id: `e2e-course-${i}`,
        course_name: `补充课程${i}`,
        cover_url: '/assets/images/staticCourseBg.png',
        is_completed: 1,
        create_time: Date.UTC(2025, 0, 1) + i * 60_000,
      })
    }
    const asked: Array<Record<string, number>> = []
    // Collects the bodies from the login on; the tests below pick out the ones they need by filter
    // or by position.
    phone.page.on('request', (r: Request) => {
      if (r.url().includes('trainCourseExamRemind/pageList') && r.method() === 'POST') asked.push(r.postDataJSON())
    })
    await loginThroughScreen(phone.page, phone.server)
    await topPage(phone.page).locator('.work-exams .work-box__more').click()
    await waitForRoute(phone.page, 'pages/index/exame/toBeExameList')
    const list = topPage(phone.page)
    await list.locator('.exam-row').first().waitFor()
    const before = await list.locator('.exam-row').count()
    // Only fewer than all is demanded, not exactly 10: a list that does not fill the screen may
    // already have fetched its second page.
    expect(before).toBeLessThan(30)
    await snap(phone, 'exam-reminders')

    // Scrolling to the end asks for the next page, until all 30 are there.
    const rows = () => list.locator('.exam-row').count()
    // Each round scrolls to the end and waits for more rows than before, for example 10, then 20,
    // then 30. If no page arrives the poll fails, so the loop cannot run for ever.
    for (let shown = await rows(); shown < 30; shown = await rows()) {
      await list.locator('.page__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await expect.poll(rows).toBeGreaterThan(shown)
    }
    expect(await list.locator('.exam-row').count()).toBe(30)
    await list.getByText('没有更多了').waitFor()
    // The work tab may ask the same address for its own box. Filtering by page size and taking the
    // last three leaves the requests of this list.
    const open = asked.filter((b) => b.isCompleted === 1 && b.pageSize === 10)
    expect(open.slice(-3).map((b) => b.pageIndex)).toEqual([1, 2, 3])
    expect(await list.getByRole('button', { name: '考核' }).count()).toBe(30)

    // Empties the very array the listener pushes into, so `asked[0]` below is the first request
    // after the switch.
    asked.length = 0
    await list.getByRole('tab', { name: '已完成' }).click()
    await expect.poll(() => list.locator('.exam-row').count()).toBe(2)
    // The other tab starts at page 1 again, whatever page the first had reached.
    expect(asked[0]).toEqual({ isCompleted: 2, pageIndex: 1, pageSize: 10 })
    expect(await list.getByRole('button', { name: '考核' }).count()).toBe(0)
    expect(await list.getByRole('tab', { name: '已完成' }).getAttribute('aria-selected')).toBe('true')
    await snap(phone, 'exam-reminders-done')

    // Remembers where the next request will land, which lets the check after switching back look
    // at exactly that one.
    const switchedBack = asked.length
    await list.getByRole('tab', { name: '未完成' }).click()
    await expect.poll(() => list.getByRole('button', { name: '考核' }).count()).toBeGreaterThan(0)
    expect(asked[switchedBack]).toEqual({ isCompleted: 1, pageIndex: 1, pageSize: 10 })
  })
})

describe('safety meetings', () => {
  it('reports a text meeting opened and closed with progress 100 and the whole seconds read', async () => {
    phone = await openPhone()
    await loginThroughScreen(phone.page, phone.server)
    const detail = phone.page.waitForResponse((r) => r.url().includes('safetyMeetingWorker/info'))
    await openMeetingFromList(phone, TEXT_MEETING)
    await detail
    // Taken when the detail has arrived, because the reading time counts from there and not from
    // the tap on the card.
    const opened = Date.now()
    await topPage(phone.page).getByText('【正文】').waitFor()
    await snap(phone, 'meeting-text')
    // A time with a fraction, so that dropping the fraction and rounding up give different
    // results.
    await phone.page.waitForTimeout(2300)
    const sent = phone.page.waitForRequest((r) => r.url().includes('updateReadDuration'))
    const closing = Date.now()
    await navBack(phone)
    await waitForRoute(phone.page, 'pages/index/meeting/list')
    // The place in the seed counts from 0 and the id from 1, hence the `+ 1`.
    expect((await sent).postDataJSON()).toMatchObject({ id: demoMeetingId(TEXT_MEETING + 1) })
    await expect.poll(() => meetingReads(phone!)).toHaveLength(1)
    const [read] = await meetingReads(phone)
    expect(read).toMatchObject({ meetingId: demoMeetingId(TEXT_MEETING + 1), workerId: DEMO_WORKERS.zhangsan.id, studyProgress: 100 })
    expect(Number.isInteger(read.readDuration)).toBe(true)
    // Whole seconds between the detail's arrival and the closing, the fraction dropped.
    expect(read.readDuration).toBeGreaterThanOrEqual(Math.floor((closing - opened) / 1000) - 1)
    // The upper limit uses the present time, as the page stops its clock at some moment between
    // `closing` and now. With 2450 ms up to `closing` and 3100 ms by now, the two limits are 1 and
    // 4; the fixed floor of 2 below is then the stricter one.
    expect(read.readDuration).toBeLessThanOrEqual(Math.floor((Date.now() - opened) / 1000) + 1)
    expect(read.readDuration).toBeGreaterThanOrEqual(2)
  })

  it('reports when the app goes to the background, and a report sent as the page closes still arrives', async () => {
    phone = await openPhone()
    await loginThroughScreen(phone.page, phone.server)
    await openMeetingFromList(phone, TEXT_MEETING)
    await topPage(phone.page).getByText('【正文】').waitFor()
    await phone.page.evaluate(() => {
      // An own property on the document hides the browser's getter. It must be configurable, or
      // the delete further down could not uncover the real state again.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
      document.dispatchEvent(new Event('visibilitychange'))
    })
    await expect.poll(async () => (await meetingReads(phone!)).length).toBe(1)
    // Shown again: the detail is read again and a new interval starts, which the closing tab reports.
    const reread = phone.page.waitForResponse((r) => r.url().includes('safetyMeetingWorker/info'))
    await phone.page.evaluate(() => {
      // Back to the browser's own (visible) state.
      Reflect.deleteProperty(document, 'visibilityState')
      document.dispatchEvent(new Event('visibilitychange'))
    })
    // Closing before the detail is back could come before the new interval has started, and there
    // would be no second report to wait for.
    await reread
    // Only the page is closed. The session's server lives on, so what arrives from the closing
    // page can still be read.
    await phone.page.close()
    await expect.poll(async () => (await meetingReads(phone!)).length).toBe(2)
    expect((await meetingReads(phone)).map((r) => r.studyProgress)).toEqual([100, 100])
  })

  it('downloads and opens the attachment of a file meeting, which then reports 100', async () => {
    phone = await openPhone()
    await loginThroughScreen(phone.page, phone.server)
    await openMeetingFromList(phone, FILE_MEETING)
    const box = topPage(phone.page).locator('.meeting-file')
    await box.waitFor()
    expect(await box.textContent()).toContain('预览')
    await snap(phone, 'meeting-file')
    // The attachment opens in a new tab, so the wait for it has to stand before the tap.
    const viewer = phone.context.waitForEvent('page')
    await box.click()
    const tab = await viewer
    // A `blob:` address shows that the file was downloaded first and is opened from memory, not
    // linked to directly.
    expect(tab.url()).toMatch(/^blob:/)
    await toast(phone, '打开文档成功!').waitFor()
    await tab.close()
    await navBack(phone)
    await expect.poll(async () => (await meetingReads(phone!)).map((r) => r.studyProgress)).toEqual([100])
  })

  it('starts a video at the recorded progress, refuses seeking ahead, and reports 100 after playing to the end', async () => {
    phone = await openPhone()
    await loginThroughScreen(phone.page, phone.server)
    await openMeetingFromList(phone, VIDEO_MEETING)
    const player = topPage(phone.page).locator('video')
    await player.waitFor()
    const state = () => player.evaluate((v: HTMLVideoElement) => ({ t: v.currentTime, d: v.duration }))
    // Until the metadata is loaded the duration is NaN, which would spoil the sum for `start`.
    await expect.poll(async () => (await state()).d).toBeGreaterThan(0)
    const { d } = await state()
    // Progress is a percentage of the length: at 30 a video of 40 s resumes at 12 s.
    const start = (d * DEMO_MEETINGS[VIDEO_MEETING].progress) / 100
    await expect.poll(async () => Math.abs((await state()).t - start)).toBeLessThan(0.3)
    await snap(phone, 'meeting-video')

    // A drag far ahead jumps back to where the worker has watched (which leads the start by up to 1 s).
    await player.evaluate((v: HTMLVideoElement) => (v.currentTime = v.duration - 1))
    await toast(phone, '视频未看完不能快进').waitFor()
    // The limit is the lead of up to 1 s plus the 0.3 s tolerance used above. With a start at 12
    // s, anything from 11.7 to 13.3 is accepted.
    await expect.poll(async () => (await state()).t).toBeLessThan(start + 1.3)
    expect((await state()).t).toBeGreaterThan(start - 0.3)

    // Watching on to the end is allowed; the end is reported as 100 half a second later.
    await player.evaluate((v: HTMLVideoElement) => {
      // Browsers may refuse to play with sound when no user gesture asked for it, and this call
      // comes from a script. Returning the promise of `play()` makes such a refusal fail the test
      // here.
      v.muted = true
      v.playbackRate = 2
      return v.play()
    })
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.ended), { timeout: 15000 }).toBe(true)
    await expect.poll(async () => (await meetingReads(phone!)).map((r) => r.studyProgress)).toEqual([100])
    await navBack(phone)
    // Leaving the page reports once more. The second report must not fall back below the 100
    // already reached.
    await expect.poll(async () => (await meetingReads(phone!)).length).toBe(2)
    expect((await meetingReads(phone))[1].studyProgress).toBe(100)
  })

  it('ends a long enterprise name on a meeting card with an ellipsis, keeping the date whole', async () => {
    phone = await openPhone()
    phone.server.db
      .prepare("UPDATE organizations SET name = '示范运输集团华东区域第三分公司危险品道路运输车队' WHERE id = (SELECT org_id FROM workers WHERE username = '13800000001' LIMIT 1)")
      .run()
    await loginThroughScreen(phone.page, phone.server)
    await topPage(phone.page).locator('.work-meetings .work-box__more').click()
    await waitForRoute(phone.page, 'pages/index/meeting/list')
    const head = topPage(phone.page).locator('.meeting-card__head').first()
    await head.getByText('危险品道路运输车队').waitFor()
    // The element that holds the name's text is the one that must draw the ellipsis: a flex box never does.
    const name = await head.evaluate((el) => {
      // Finds the text node itself and then takes its parent, so the styles read are those of the
      // element directly around the name, whatever the markup above it.
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT, { acceptNode: (n) => (n.textContent?.includes('车队') ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP) })
      const box = walker.nextNode()!.parentElement!
      const style = getComputedStyle(box)
      // Content wider than the box means the text really is cut; the ellipsis style alone would
      // also be there for a short name.
      return { display: style.display, textOverflow: style.textOverflow, cut: box.scrollWidth > box.clientWidth }
    })
    expect(name).toEqual({ display: expect.not.stringMatching(/flex|grid/), textOverflow: 'ellipsis', cut: true })
    const [headBox, timeBox] = [await head.boundingBox(), await head.locator('.meeting-card__time').boundingBox()]
    // The date must end inside the card's head; half a pixel is allowed for fractional layout.
    expect(timeBox!.x + timeBox!.width).toBeLessThanOrEqual(headBox!.x + headBox!.width + 0.5)
  })

  it('shows the empty picture for a worker without meetings', async () => {
    phone = await openPhone()
    await loginThroughScreen(phone.page, phone.server, '13800000002')
    await topPage(phone.page).locator('.work-meetings .work-box__more').click()
    await waitForRoute(phone.page, 'pages/index/meeting/list')
    const empty = topPage(phone.page).locator('.paged-list__state--empty img')
    await empty.waitFor()
    expect(await empty.getAttribute('src')).toMatch(/\/images\/empty-meeting\.png$/)
    await snap(phone, 'meetings-empty')
  })

  it('shows the failure picture after a failed load, and loads again when pulled down', async () => {
    phone = await openPhone()
    await loginThroughScreen(phone.page, phone.server)
    // Aborting gives the page a network failure and not an error answer from the server. It is set
    // after the login, just before the list is opened.
    await phone.page.route('**/safetyMeetingWorker/pageList', (route) => route.abort('connectionrefused'))
    await topPage(phone.page).locator('.work-meetings .work-box__more').click()
    await waitForRoute(phone.page, 'pages/index/meeting/list')
    const failed = topPage(phone.page).locator('.paged-list__state--error img')
    await failed.waitFor()
    expect(await failed.getAttribute('src')).toMatch(/\/images\/netWorkError\.png$/)
    await toast(phone, '网络错误').first().waitFor()
    await snap(phone, 'meetings-failed')

    // Lifted before the pull, so that the reload it causes can succeed.
    await phone.page.unroute('**/safetyMeetingWorker/pageList')
    // The loading indicator's mask fades out after the failure; a finger on it would not reach the list.
    await expect.poll(() => phone!.page.locator('.van-overlay:visible').count()).toBe(0)
    const box = (await topPage(phone.page).locator('.paged-list').boundingBox())!
    // Awaited only after the gesture. Its short timeout makes a pull that the list did not take
    // fail soon.
    const again = phone.page.waitForRequest((r) => r.url().includes('safetyMeetingWorker/pageList'), { timeout: 5000 })
    // Starts in the middle of the list, 40 px below its top edge, so the finger is on the list and
    // has room to move down.
    await pullDown(phone, box.x + box.width / 2, box.y + 40, 220)
    await again
    await topPage(phone.page).locator('.meeting-card').first().waitFor()
    // The failure picture must be gone as well, not merely have cards beside it.
    expect(await topPage(phone.page).locator('.paged-list__state').count()).toBe(0)
    await snap(phone, 'meetings-list')
  })
})
