import { afterEach, describe, expect, it } from 'vitest'
import { demoExamRecordId } from '../server/db/exam-seed'
import { insertCertificate } from '../server/db/exams'
import { openPhone, topPage, waitForRoute, type PhoneSession } from './harness'
import { loginThroughScreen } from './helpers/login'

let phone: PhoneSession | undefined
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

/** A screenshot once the loading mask has faded and the page has slid in. */
async function snap(p: PhoneSession, name: string, fullPage = false): Promise<void> {
  await expect.poll(() => p.page.locator('.van-overlay:visible, .app-loading:visible').count()).toBe(0)
  await p.page.waitForTimeout(300)
  await p.page.screenshot({ path: `test-results/${name}.png`, fullPage })
}

async function openMyEntry(p: PhoneSession, entry: '我的成绩' | '我的证书', route: string): Promise<void> {
  await p.page.locator('.tabbar').getByText('我的').click()
  await waitForRoute(p.page, 'pages/tablebar/my')
  await topPage(p.page).locator('.van-grid-item', { hasText: entry }).click()
  await waitForRoute(p.page, route)
}

describe('score records', () => {
  it("lists 张三's two earlier exams and opens an answer sheet marked by the key", async () => {
    phone = await openPhone()
    await loginThroughScreen(phone.page, phone.server)
    await openMyEntry(phone, '我的成绩', 'pages/my/score/list')
    const list = topPage(phone.page)
    await expect.poll(() => list.locator('.score-card').count()).toBe(2)
    const [failed, passed] = [list.locator('.score-card').nth(0), list.locator('.score-card').nth(1)]
    expect(await failed.locator('.score-card__result').textContent()).toBe('不合格')
    expect(await passed.locator('.score-card__figures strong').allTextContents()).toEqual(['80分', '4', '1'])
    expect(await passed.locator('.score-card__bottom').textContent()).toContain('2026-03-16')
    await snap(phone, 'score-list')

    const info = phone.page.waitForRequest((r) => r.url().includes('trainExamsAnswer/info'))
    await passed.click()
    expect(new URL((await info).url()).searchParams.get('id')).toBe(demoExamRecordId(1))
    await waitForRoute(phone.page, 'pages/my/score/info')
    const sheet = topPage(phone.page)
    await expect.poll(() => sheet.locator('.sheet-item').count()).toBe(5)
    // Keys stored as "ABD" and "A|B" match answers in any order; the last answer is wrong.
    expect(await sheet.locator('.sheet-item__answer').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.right))).toEqual([
      'true',
      'true',
      'true',
      'true',
      'false',
    ])
    expect(await sheet.locator('.sheet-item').nth(3).locator('.sheet-item__answer').textContent()).toContain('考生答案：B,A')
    expect(await sheet.locator('.sheet-item').nth(3).locator('.sheet-item__key').textContent()).toBe('正确答案：A|B')
    await snap(phone, 'score-sheet')
  })
})

describe('certificates', () => {
  it('shows the certificate issued without a course name under the fixed title, with signature and seal', async () => {
    phone = await openPhone()
    await loginThroughScreen(phone.page, phone.server)
    await openMyEntry(phone, '我的证书', 'pages/my/certificate/list')
    const list = topPage(phone.page)
    const card = list.locator('.cert-card')
    await expect.poll(() => card.count()).toBe(1)
    expect(await card.locator('.cert-card__title').textContent()).toBe('道路运输企业从业人员培训合格证明')
    expect(await card.locator('.cert-card__tag').textContent()).toBe('继续教育')
    await snap(phone, 'certificate-list')

    await card.click()
    await waitForRoute(phone.page, 'pages/my/certificate/info')
    const doc = topPage(phone.page).locator('.cert-doc')
    await doc.locator('.cert-doc__title', { hasText: '道路运输企业从业人员培训合格证明' }).waitFor()
    const rows = await doc.locator('tr').evaluateAll((trs) => trs.map((tr) => (tr as HTMLElement).innerText.replace(/\s+/g, ' ').trim()))
    expect(rows).toEqual([
      '姓名 张三',
      expect.stringMatching(/^身份证号 \d{17}[\dX]$/),
      '业务类型 继续教育',
      '证书编号 MV20260316000001',
      '所在单位 示范运输有限公司',
      '培训时间 2026-03-02 - 2026-03-15',
      '培训时长 01时02分05秒',
    ])
    await expect.poll(() => doc.locator('.cert-doc__signature img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await expect.poll(() => doc.locator('.cert-doc__seal').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    expect(await doc.locator('.cert-doc__issuer').innerText()).toContain('日 期:2026-03-16')
    await snap(phone, 'certificate')
  })

  it('leaves out the signature and the training time a certificate does not have', async () => {
    phone = await openPhone()
    const lisi = phone.server.db.prepare("SELECT * FROM workers WHERE username = '13800000002'").get() as { id: string; name: string; id_card: string }
    insertCertificate(phone.server.db, {
      id: 'cert-lisi-1',
      worker_id: lisi.id,
      course_id: 'course-lisi',
      course_name: '装卸作业安全',
      business_type: 6,
      cert_no: 'MV20260101000009',
      worker_name: lisi.name,
      id_card: lisi.id_card,
      head_portrait: '',
      signature: '',
      org_name: '顺达物流有限公司',
      seal_img: '/assets/images/demo-seal.png',
      train_start_time: Date.UTC(2025, 11, 1),
      train_end_time: Date.UTC(2025, 11, 20),
      progress: 0,
      create_time: Date.UTC(2025, 11, 31),
    })
    await loginThroughScreen(phone.page, phone.server, '13800000002')
    await openMyEntry(phone, '我的证书', 'pages/my/certificate/list')
    await topPage(phone.page).locator('.cert-card').click()
    await waitForRoute(phone.page, 'pages/my/certificate/info')
    const doc = topPage(phone.page).locator('.cert-doc')
    await doc.locator('.cert-doc__title', { hasText: '装卸作业安全' }).waitFor()
    expect(await doc.locator('tr th').allTextContents()).toEqual(['姓名', '身份证号', '业务类型', '证书编号', '所在单位', '培训时间'])
    expect(await doc.locator('.cert-doc__sign').innerText()).toBe('')
    expect(await doc.locator('.cert-doc__signature').count()).toBe(0)
  })
})
