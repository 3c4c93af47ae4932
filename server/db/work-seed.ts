// Demo data of the work tab: the vehicle-class dictionary, 张三's exam reminders and his enterprise's safety
// meetings. 李四 and 王五 have neither, so their work tab shows the empty states.
import { insertDictEntries } from './dict.ts'
import { EXAM_REMINDER, insertExamReminder } from '../areas/exam/store.ts'
import { assignMeeting, insertMeeting, type MeetingRow } from './meetings.ts'
import type { SeedContext } from './seed.ts'
import { VEHICLE_CLASSES } from '../../contract/index.ts'

// The ids of DEMO_WORKERS.zhangsan and DEMO_ORGS.shifan; not imported, because seed.ts imports this module.
const ZHANGSAN = 'a0e1c2d3b4f5468797a8b9c0d1e2f301'
const SHIFAN = '5f3c2a9e8b7d4c1e9a6b3d2f1e0c8a71'

/** Fixed identifiers, so tests and later areas (the exam paper, the course list) can name them. */
const demoId = (prefix: string, n: number) => prefix + String(n).padStart(32 - prefix.length, '0')
/**
 * Prefix and padded number always make 32 characters here: demoMeetingId(1) is 'b1', then 29
 * zeros, then '1'. The differing prefixes keep meeting 1, course 1 and reminder 1 apart.
 */
export const demoMeetingId = (n: number) => demoId('b1', n)
/**
 * demo.ts builds course ids by the same rule and prefix, so course n has the same id in both
 * modules; change one and the reminders point at other ids.
 */
export const demoCourseId = (n: number) => demoId('c1', n)
const demoReminderId = (n: number) => demoId('c2', n)

/** The demo media, public under /media/ (the files lie in server/assets/media). */
export const DEMO_VIDEO_URL = '/media/meeting-demo.webm'
/** The clip's length in whole seconds. */
export const DEMO_VIDEO_SECONDS = 8
export const DEMO_NOTICE_URL = '/media/meeting-notice.pdf'

/** A wall-clock time in China (UTC+8), in milliseconds. */
function chinaTime(y: number, m: number, d: number, hh = 0, mm = 0): number {
  // Date.UTC counts months from 0, hence m - 1, and the result does not depend on the server's own
  // time zone. chinaTime(2026, 6, 2, 8, 30) is 00:30 UTC on 2 June; an hour below 8 falls on the
  // previous UTC day.
  return Date.UTC(y, m - 1, d, hh, mm) - 8 * 3600 * 1000
}

/**
 * Dealt out to the reminders in turn by i % 3, so the fourth reminder (i = 3) gets the first cover
 * again.
 */
const COVERS = ['/assets/images/staticCourseBg.png', '/assets/images/swiperImg.png', '/assets/images/swiperImg2.png']

/**
 * Newest first. The position sets the ids: the entry at index 0 gets demoReminderId(1) and
 * demoCourseId(1), so inserting or reordering entries moves every later course name to another id.
 */
export const DEMO_EXAM_REMINDERS: Array<{ course: string; isCompleted: number; at: number }> = [
  { course: '道路运输安全生产法规解读', isCompleted: EXAM_REMINDER.open, at: chinaTime(2026, 5, 20, 10, 12) },
  { course: '危险货物运输安全操作规程', isCompleted: EXAM_REMINDER.open, at: chinaTime(2026, 5, 18, 15, 40) },
  { course: '车辆日常检查与维护', isCompleted: EXAM_REMINDER.open, at: chinaTime(2026, 5, 12, 9, 5) },
  { course: '驾驶员职业健康与防疲劳驾驶', isCompleted: EXAM_REMINDER.open, at: chinaTime(2026, 4, 28, 14, 30) },
  { course: '道路运输突发事件应急处置', isCompleted: EXAM_REMINDER.open, at: chinaTime(2026, 4, 9, 11, 0) },
  { course: '交通安全法律法规基础', isCompleted: EXAM_REMINDER.completed, at: chinaTime(2026, 3, 16, 16, 20) },
  { course: '防御性驾驶技术', isCompleted: EXAM_REMINDER.completed, at: chinaTime(2026, 2, 27, 10, 45) },
]

/**
 * A meeting row without the two fields the seeder fills in, plus the worker's own state (progress,
 * readSeconds), which goes into the assignment and not into the meeting.
 */
type DemoMeeting = Omit<MeetingRow, 'id' | 'org_id'> & { progress: number; readSeconds: number }

/**
 * The base of each demo meeting: no video and no attachment, marked by empty strings and a length
 * of 0, until withVideo or withFile replaces them. Read time follows from progress: 100 gives 95
 * seconds, while anything less, such as the meeting at 25, gives 0.
 */
const text = (title: string, level: number, at: number, content: string, progress: number): DemoMeeting => ({
  level,
  meeting_title: title,
  meeting_content: content,
  video_url: '',
  video_seconds: 0,
  video_name: '',
  accessory_url: '',
  accessory_name: '',
  accessory_type: '',
  create_time: at,
  progress,
  readSeconds: progress === 100 ? 95 : 0,
})

/**
 * Returns a copy with the video fields replaced, so it can be nested with withFile in either
 * order. Address and length are set together because the length is that of this one clip.
 */
const withVideo = (m: DemoMeeting, name: string): DemoMeeting => ({ ...m, video_url: DEMO_VIDEO_URL, video_seconds: DEMO_VIDEO_SECONDS, video_name: name })
/**
 * The type is fixed to 'pdf' because each attachment points at the same PDF; only the name shown
 * for it differs, and it should end in .pdf to match.
 */
const withFile = (m: DemoMeeting, name: string): DemoMeeting => ({
  ...m,
  accessory_url: DEMO_NOTICE_URL,
  accessory_name: name,
  accessory_type: 'pdf',
})

/** Newest first; progress below 100 means unread. */
export const DEMO_MEETINGS: DemoMeeting[] = [
  text(
    '关于近期雨雪天气道路运输安全的紧急通知',
    3,
    chinaTime(2026, 6, 2, 8, 30),
    '近期我省将迎来大范围雨雪降温天气，部分路段可能出现道路结冰、团雾等情况。各车队须在出车前检查轮胎、制动、灯光和防滑链，驾驶员要降低车速、加大跟车距离，严禁疲劳驾驶和超速行驶。遇恶劣天气及时就近停靠服务区，并向调度报告车辆位置。',
    0,
  ),
  withVideo(
    text(
      '夜间行车安全警示教育',
      2,
      chinaTime(2026, 5, 30, 19, 0),
      '夜间行车视线差、驾驶员易疲劳，是事故多发时段。请认真观看本期警示教育片，掌握夜间会车、跟车和灯光使用的要点，出车前保证充足睡眠。',
      25,
    ),
    '夜间行车安全警示片',
  ),
  withFile(
    text(
      '2026年第二季度安全例会纪要',
      1,
      chinaTime(2026, 5, 26, 14, 0),
      '本季度安全例会总结了车辆动态监控、隐患排查治理和从业人员教育培训情况，并对下季度的重点工作作出安排。会议纪要见附件，请各位驾驶员和押运员认真学习。',
      0,
    ),
    '2026年第二季度安全例会纪要.pdf',
  ),
  text(
    '危险货物装卸作业安全提醒',
    2,
    chinaTime(2026, 5, 21, 9, 15),
    '装卸危险货物时必须熄火、拉紧手制动，按规定佩戴防护用品；装卸现场严禁烟火，作业完毕检查罐体阀门和封签。',
    100,
  ),
  withFile(
    withVideo(
      text(
        '车辆例行检查操作示范',
        1,
        chinaTime(2026, 5, 15, 10, 30),
        '出车前、行车中、收车后的“三检”是保障车辆安全的基础。本期示范视频演示了例行检查的顺序和要点，附件为检查记录表，请对照填写。',
        0,
      ),
      '例行检查示范',
    ),
    '车辆例行检查记录表.pdf',
  ),
  text(
    '节假日期间安全生产值班安排',
    3,
    chinaTime(2026, 4, 29, 17, 0),
    '五一假期期间公司实行24小时值班制度，值班人员须保持通讯畅通，发现险情立即上报并启动应急预案。',
    100,
  ),
  text(
    '关于规范使用车载动态监控设备的通知',
    1,
    chinaTime(2026, 4, 20, 9, 0),
    '车载卫星定位和视频监控设备是安全管理的重要手段，任何人不得擅自拆除、遮挡或断电。监控中心发现设备异常会电话提醒，请驾驶员及时配合处理。',
    0,
  ),
  withFile(
    text(
      '春季安全生产大检查工作方案',
      2,
      chinaTime(2026, 3, 25, 15, 30),
      '为切实做好春季安全生产工作，公司决定开展为期一个月的安全生产大检查，重点检查车辆技术状况、驾驶员资质和安全管理制度落实情况。',
      100,
    ),
    '春季安全生产大检查工作方案.pdf',
  ),
  withVideo(
    text(
      '安全带的正确使用',
      1,
      chinaTime(2026, 3, 10, 10, 0),
      '系好安全带能在事故中大幅降低伤亡风险。本期视频讲解安全带的正确佩戴方法和常见误区。',
      100,
    ),
    '安全带使用示范',
  ),
  text(
    '严禁驾驶员酒后驾驶的重申',
    3,
    chinaTime(2026, 2, 26, 8, 0),
    '饮酒后驾驶机动车是严重违法行为。公司重申：出车前一律进行酒精检测，检测不合格者不得出车，违者按公司规定严肃处理。',
    100,
  ),
  text(
    '一季度交通安全形势分析',
    1,
    chinaTime(2026, 2, 12, 14, 0),
    '一季度辖区道路运输事故起数同比下降，但追尾、侧翻事故仍有发生。分析表明，跟车过近和弯道超速是主要原因。',
    100,
  ),
  text(
    '新入职驾驶员岗前安全告知',
    2,
    chinaTime(2026, 1, 20, 9, 30),
    '新入职驾驶员须完成岗前安全教育培训并考核合格后方可上岗，熟悉公司安全管理制度、车辆操作规程和应急处置程序。',
    100,
  ),
]

/**
 * Writes the dictionary, then the reminders, then each meeting with its assignment. It opens no
 * transaction itself, so whether a failure midway takes back the earlier rows is up to the caller.
 * Some helpers write through the connection db and insertExamReminder through the builder q; both
 * have to reach the same database for the data to belong together.
 */
export const seedWork = async ({ db, q }: SeedContext): Promise<void> => {
  await insertDictEntries(
    db,
    'vehicle_model',
    VEHICLE_CLASSES.map((c) => ({ key: c, value: c })),
  )
  for (const [i, r] of DEMO_EXAM_REMINDERS.entries()) {
    await insertExamReminder(q, {
      id: demoReminderId(i + 1),
      worker_id: ZHANGSAN,
      course_id: demoCourseId(i + 1),
      course_name: r.course,
      cover_url: COVERS[i % COVERS.length],
      is_completed: r.isCompleted,
      create_time: r.at,
    })
  }
  // The destructuring splits each entry in two: m holds just the meeting's own columns, while
  // progress and readSeconds are kept back for the assignment.
  for (const [i, { progress, readSeconds, ...m }] of DEMO_MEETINGS.entries()) {
    // Numbered from 1 in list order, so demoMeetingId(1) is the newest meeting; a new entry at the
    // top shifts the ids of all the others.
    const id = demoMeetingId(i + 1)
    await insertMeeting(db, { ...m, id, org_id: SHIFAN })
    // Comes after the insert because it refers to the meeting by its id. The second meeting, for
    // example, is assigned with progress 25 and 0 seconds read.
    await assignMeeting(db, id, ZHANGSAN, progress, readSeconds)
  }
}
