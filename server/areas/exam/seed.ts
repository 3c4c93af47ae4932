// Demo exams: the question bank of 张三's completed course, two earlier exam records of his (one passed, one
// failed) and the certificate of the passed one. 李四 has none.
import { SEAL_IMG } from '../study/service-certificates.ts'
import {
  DEFAULT_DAILY_SITTINGS,
  findPaper,
  findRecord,
  insertCertificate,
  insertCompletion,
  insertPaper,
  insertQuestion,
  insertRecord,
  type Question,
  type QuestionOption,
  type SheetEntry,
} from './store.ts'
import { DEMO_COURSES } from '../study/seed.ts'
import { demoCourseId, type SeedContext } from '../../db/seed/demo.ts'
import { findWorker } from '../identity/account/store-workers.ts'
import { DEMO_EXAM_REMINDERS } from '../work/seed.ts'

/**
 * Fills a demo database with one worker's exam data: a paper with its question bank, a completion,
 * two filed exam records and a certificate. `seedExams` is the entry point and runs the steps in
 * that order, taking rows built from the constants and small builders above it. Ids are computed
 * from fixed numbers, so a later run can look up what an earlier one stored. Course ids and names
 * are shared with the study and work seeds, which ties this data to their lists.
 */
const ZHANGSAN = 'a0e1c2d3b4f5468797a8b9c0d1e2f301'

/**
 * Pads the number with zeros to 32 characters including the prefix: `demoId('e1', 7)` is `e1`, 29
 * zeros and `7`. The prefix keeps the kinds apart, so question 1 and record 1 get different ids.
 * `padStart` never shortens, so a number too long for the padding would give a longer id.
 */
const demoId = (prefix: string, n: number) => prefix + String(n).padStart(32 - prefix.length, '0')
export const demoQuestionId = (n: number) => demoId('e1', n)
export const demoExamRecordId = (n: number) => demoId('e2', n)
export const demoCertificateId = (n: number) => demoId('e3', n)

/** The course seed's course that 张三 has watched to the end, with `isExam` 2; its exam is the demo paper. */
export const DEMO_EXAM_COURSE = { id: DEMO_COURSES.completedWithExam, name: DEMO_EXAM_REMINDERS[0].course, passMark: 60, paperSize: 10 }

/**
 * Turns a China wall-clock time (UTC+8, no daylight saving) into epoch milliseconds, whatever zone
 * the server runs in. Months count from 1 here: `chinaTime(2026, 3, 16, 16, 45)` is 08:45 UTC on
 * 16 March. Without a time it means midnight in China, which is 16:00 UTC on the day before.
 */
function chinaTime(y: number, m: number, d: number, hh = 0, mm = 0): number {
  return Date.UTC(y, m - 1, d, hh, mm) - 8 * 3600 * 1000
}

/**
 * An option's letter comes from its position, so a question can have at most eight options, and
 * reordering them means rewriting the key as well.
 */
const LETTERS = 'ABCDEFGH'
/** Options in display order; `right` lists the letters of the key. */
const options = (names: string[], right: string): QuestionOption[] =>
  names.map((name, i) => ({ code: LETTERS[i], name, isRight: right.includes(LETTERS[i]) ? 1 : 0 }))
/**
 * A is always 正确 and B always 错误, so `trueFalse('B')` marks the statement as false.
 */
const trueFalse = (right: 'A' | 'B') => options(['正确', '错误'], right)

/**
 * What a bank entry spells out by hand. Id, course, sort order and code are added by
 * `seedDemoBank` from the entry's position, so putting a question in the middle of the bank
 * renumbers those after it. In the bank below, type 1 is true or false, type 2 has one right
 * letter and type 3 several.
 */
type DemoQuestion = Pick<Question, 'type' | 'title' | 'image'> & { options: QuestionOption[] }

/** The demo course's question bank; a sitting draws `DEMO_EXAM_COURSE.paperSize` of them. */
export const DEMO_BANK: DemoQuestion[] = [
  { type: 1, title: '驾驶员连续驾驶机动车超过4小时，应停车休息不少于20分钟。', image: '', options: trueFalse('A') },
  {
    type: 2,
    title: '图中车辆即将驶入的路段，最需要注意的是什么？',
    image: '/assets/images/demo-cover-road.png',
    options: options(['提前减速，注意横穿道路的行人和车辆', '加速通过，尽快离开', '鸣笛示意后保持原速', '紧跟前车行驶'], 'A'),
  },
  {
    type: 3,
    title: '出车前的例行检查应包括哪些项目？',
    image: '',
    options: options(['轮胎气压和磨损', '制动性能', '灯光和信号装置', '车载音响效果'], 'ABC'),
  },
  { type: 1, title: '装载危险货物的车辆可以在居民区内长时间停放。', image: '', options: trueFalse('B') },
  {
    type: 2,
    title: '道路运输企业是安全生产的什么主体？',
    image: '',
    options: options(['监督主体', '责任主体', '协调主体', '服务主体'], 'B'),
  },
  {
    type: 3,
    title: '发现车辆起火时，驾驶员应当采取哪些措施？',
    image: '/assets/images/demo-cover-fire.png',
    options: options(['立即靠边停车并熄火', '组织乘客迅速撤离', '使用灭火器扑救初起火灾', '打开车门通风助燃后离开'], 'ABC'),
  },
  {
    type: 2,
    title: '高速公路上车辆发生故障时，警告标志应设置在车后多少米以外？',
    image: '',
    options: options(['50米', '100米', '150米', '200米'], 'C'),
  },
  { type: 1, title: '驾驶员在行车途中可以手持电话通话。', image: '', options: trueFalse('B') },
  {
    type: 3,
    title: '以下哪些属于疲劳驾驶的表现？',
    image: '',
    options: options(['频繁打哈欠', '反应迟缓', '注意力不集中', '精神饱满'], 'ABC'),
  },
  {
    type: 2,
    title: '雨天行车时，应当如何控制车速？',
    image: '',
    options: options(['保持平时车速', '适当降低车速，加大跟车距离', '紧跟前车', '频繁变道超车'], 'B'),
  },
  { type: 1, title: '夜间会车时，应在距对向来车150米以外改用近光灯。', image: '', options: trueFalse('A') },
  { type: 1, title: '车辆在隧道内行驶时可以随意变更车道超车。', image: '', options: trueFalse('B') },
  {
    type: 1,
    title: '车辆电气线路老化破损时，可以继续出车，回场后再修。',
    image: '/assets/images/demo-cover-electric.png',
    options: trueFalse('B'),
  },
  {
    type: 2,
    title: '驾驶员饮酒后至少应间隔多长时间才能驾驶机动车？',
    image: '',
    options: options(['1小时', '2小时', '酒精完全代谢之后', '喝茶后即可'], 'C'),
  },
  {
    type: 2,
    title: '图中标志的危险货物在运输途中发生泄漏时，驾驶员首先应当怎样做？',
    image: '/assets/images/demo-cover-chemical.png',
    options: options(['继续行驶到目的地', '停车熄火，设置警示并报警', '自行用水冲洗', '离开现场不作处理'], 'B'),
  },
  {
    type: 2,
    title: '车辆在下长坡时，正确的做法是什么？',
    image: '',
    options: options(['空挡滑行', '低速挡控制车速，配合使用制动', '关闭发动机节油', '持续踩住制动踏板'], 'B'),
  },
  {
    type: 2,
    title: '灭火器压力表指针处于红色区域，说明什么？',
    image: '',
    options: options(['压力正常', '压力过高', '压力不足，需要充装', '灭火器已过期作废'], 'C'),
  },
  {
    type: 3,
    title: '车辆发生交通事故后，驾驶员应当做到哪些？',
    image: '',
    options: options(['立即停车，保护现场', '抢救受伤人员', '迅速报警', '驾车离开现场'], 'ABC'),
  },
  {
    type: 3,
    title: '以下哪些物品属于危险货物？',
    image: '',
    options: options(['汽油', '液化石油气', '瓶装饮用水', '烟花爆竹'], 'ABD'),
  },
  {
    type: 3,
    title: '冬季冰雪路面行车应注意哪些事项？',
    image: '',
    options: options(['降低车速', '加大跟车距离', '紧急制动', '避免急转方向'], 'ABD'),
  },
]

/**
 * Builds one answered question as a record keeps it. Unlike bank options, these carry no
 * `isRight`: the key stands apart in `right`, as a string, while `answer` lists the chosen letters
 * in the order given.
 */
const sheetEntry = (n: number, type: number, title: string, names: string[], answer: string[], right: string): SheetEntry => ({
  id: demoId('e4', n),
  type,
  title,
  fileUrl: '',
  option_content: names.map((name, i) => ({ code: LETTERS[i], name })),
  answer,
  right,
})

// Answer sheets filed by the provider over the years; their keys are written in the several forms it used.
const PASSED_SHEET: SheetEntry[] = [
  sheetEntry(1, 1, '机动车驾驶人应当遵守道路交通安全法律、法规。', ['正确', '错误'], ['A'], 'A'),
  sheetEntry(2, 2, '机动车在道路上发生故障需要停车排除时，应当开启什么灯？', ['危险报警闪光灯', '远光灯', '雾灯', '示廓灯'], ['A'], 'A'),
  sheetEntry(3, 3, '以下哪些行为属于交通违法？', ['闯红灯', '超速行驶', '按规定让行', '酒后驾驶'], ['A', 'B', 'D'], 'ABD'),
  sheetEntry(4, 3, '驾驶机动车上路应随车携带哪些证件？', ['驾驶证', '行驶证', '身份证复印件', '购车发票'], ['B', 'A'], 'A|B'),
  sheetEntry(5, 1, '在没有限速标志的城市道路上，机动车最高时速不得超过70公里。', ['正确', '错误'], ['A'], 'B'),
]
/**
 * Entries 11 and 15 match their keys. Entry 12 picks the wrong letter, 13 misses D and 14 is
 * unanswered, which leaves 2 of 5 right and the score of 40 used below. Keys appear here as `A, B,
 * D` and `A;B;D`, in the other sheet as `ABD` and `A|B`, so code reading them has to cope with
 * each form.
 */
const FAILED_SHEET: SheetEntry[] = [
  sheetEntry(11, 1, '危险货物运输车辆必须悬挂警示标志。', ['正确', '错误'], ['A'], 'A'),
  sheetEntry(12, 2, '运输剧毒化学品的车辆途中需要停车住宿时，应当如何处理？', ['随意停放', '向当地公安机关报告', '停在居民区', '不需要处理'], ['A'], 'B'),
  sheetEntry(13, 3, '危险货物装卸作业时应当做到哪些？', ['车辆熄火', '拉紧手制动', '现场吸烟', '佩戴防护用品'], ['A', 'B'], 'A, B, D'),
  sheetEntry(14, 3, '押运员的职责包括哪些？', ['监管货物', '协助驾驶员检查车辆', '替换驾驶员驾驶', '处置途中异常情况'], [], 'A;B;D'),
  sheetEntry(15, 2, '危险货物运输车辆的罐体应当多久检验一次？', ['每年', '每五年', '从不检验', '按规定周期'], ['D'], 'D'),
]

/**
 * The id counts courses from 1 and the reminder list from 0, so course 6 takes its name from entry
 * 5. Reordering that list would put another course's name on this id. `at` dates both the record
 * and the certificate.
 */
const PASSED_COURSE = { id: demoCourseId(6), name: DEMO_EXAM_REMINDERS[5].course, at: chinaTime(2026, 3, 16, 16, 45) }
const FAILED_COURSE = { id: demoCourseId(2), name: DEMO_EXAM_REMINDERS[1].course, at: chinaTime(2026, 5, 19, 9, 30) }

/**
 * The demo course's paper settings and bank, into a database that has no paper for the course yet: a bank
 * someone has since edited (or the smaller bank of an earlier start) is left as it is.
 */
async function seedDemoBank(q: SeedContext['q']): Promise<void> {
  // Only the paper row is looked at, so a question added to `DEMO_BANK` reaches just those
  // databases that have no paper for this course.
  if (await findPaper(q, DEMO_EXAM_COURSE.id)) return
  await insertPaper(q, {
    course_id: DEMO_EXAM_COURSE.id,
    is_exam: 2,
    pass_mark: DEMO_EXAM_COURSE.passMark,
    full_score: 100,
    time_limit_seconds: 3600,
    paper_size: DEMO_EXAM_COURSE.paperSize,
    daily_sittings: DEFAULT_DAILY_SITTINGS,
  })
  // `i` starts at 0 while ids, sort order and codes start at 1: the first question gets sort 1 and
  // code `Q001`, the twentieth `Q020`.
  for (const [i, question] of DEMO_BANK.entries()) {
    await insertQuestion(q, {
      ...question,
      id: demoQuestionId(i + 1),
      course_id: DEMO_EXAM_COURSE.id,
      sort: i + 1,
      code: `Q${String(i + 1).padStart(3, '0')}`,
      description: null,
      small_type: null,
    })
  }
}

export const seedExams = async ({ q }: SeedContext): Promise<void> => {
  await seedDemoBank(q)
  // His study of it predates the study logs (the course seed sets his progress directly): its days come from here.
  await insertCompletion(q, {
    worker_id: ZHANGSAN,
    course_id: DEMO_EXAM_COURSE.id,
    course_name: DEMO_EXAM_COURSE.name,
    business_type: 3,
    completed: 1,
    study_seconds: 2 * 3600 + 15 * 60 + 30,
    first_study_at: chinaTime(2026, 5, 6, 19, 10),
    last_study_at: chinaTime(2026, 5, 20, 9, 40),
  })

  // Each score follows from its sheet of five, at 20 points a question: 4 right give 80, 2 right
  // give 40. The last value is the stored result, 1 for passed and 2 for failed.
  for (const [n, course, sheet, score, qualified] of [
    [1, PASSED_COURSE, PASSED_SHEET, 80, 1],
    [2, FAILED_COURSE, FAILED_SHEET, 40, 2],
  ] as const) {
    // Set by hand, not counted from the sheet: changing an answer or key above means changing this
    // number and the score too. The wrong answers are the rest, 1 for the passed sheet and 3 for
    // the failed one; an unanswered question counts among them.
    const right = n === 1 ? 4 : 2
    // Each record is checked by its own id, and `continue` moves on to the next, so one that is
    // missing is still added when the other exists.
    if (await findRecord(q, demoExamRecordId(n))) continue
    // The sheet is stored as JSON text with its questions, options and keys, so the record does
    // not depend on the question bank. `images` is an empty JSON list, as these records have no
    // face photos.
    await insertRecord(q, {
      id: demoExamRecordId(n),
      uu_id: null,
      worker_id: ZHANGSAN,
      course_id: course.id,
      course_name: course.name,
      score,
      is_qualified: qualified,
      count: sheet.length,
      right_count: right,
      error_count: sheet.length - right,
      time_consuming: n === 1 ? 754 : 1322,
      sheet: JSON.stringify(sheet),
      images: '[]',
      create_time: course.at,
      received_seq: null,
    })
  }
  // The certificate holds its own copies of the worker's name, id card, portrait and signature, so
  // the worker has to be read first. If he is not in the database the certificate is left out,
  // while the bank, completion and records above stay.
  const zhangsan = await findWorker(q, ZHANGSAN)
  if (!zhangsan) return
  // Issued before courses carried their names onto certificates: the title is left to the phone.
  await insertCertificate(q, {
    id: demoCertificateId(1),
    worker_id: ZHANGSAN,
    course_id: PASSED_COURSE.id,
    course_name: '',
    business_type: 4,
    cert_no: 'MV20260316000001',
    worker_name: zhangsan.name,
    id_card: zhangsan.id_card,
    head_portrait: zhangsan.head_portrait,
    signature: zhangsan.signature,
    org_name: '示范运输有限公司',
    seal_img: SEAL_IMG,
    train_start_time: chinaTime(2026, 3, 2),
    train_end_time: chinaTime(2026, 3, 15),
    progress: 3725,
    create_time: PASSED_COURSE.at,
  })
}
