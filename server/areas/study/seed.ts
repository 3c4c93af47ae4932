// Demo courses. 张三 has seven: one half studied (a video in progress marked as the one he studies), a
// collection of three member courses, one completed whose exam is waiting, and four new ones, two of them
// priced and not bought yet. 李四's enterprise has no face recognition; his two courses let the study road
// run without a camera. 王五 has none.
import { COURSE_CATEGORY, RESOURCE_TYPE } from '../../../contract/index.ts'
import { assignCourse, insertChapter, insertCourse, insertItem, insertMedia, insertMember, MEDIA_KIND, setItemProgress, type MediaRow } from './store.ts'
import { demoCourseId, type SeedContext } from '../../db/seed/demo.ts'

// The ids of DEMO_WORKERS; not imported, because seed.ts imports this module.
const ZHANGSAN = 'a0e1c2d3b4f5468797a8b9c0d1e2f301'
const LISI = 'a0e1c2d3b4f5468797a8b9c0d1e2f302'

/**
 * Pads the number so that the id is 32 characters long: `demoId('e1', 1)` is "e1", 29 zeros and
 * "1". The prefix keeps the kinds apart: e1 for media, e2 for items, e3 for chapters and e4 for
 * progress rows.
 */
const demoId = (prefix: string, n: number) => prefix + String(n).padStart(32 - prefix.length, '0')

/** Fixed course ids, for tests and other areas (the exam paper names the course of its question bank). */
export const DEMO_COURSES = {
  /** Completed by 张三, with an exam (`isExam` 2); the id of his first exam reminder too. */
  completedWithExam: demoCourseId(1),
  /** Half studied by 张三: its third video is in progress and marked `isStudy`. */
  halfStudied: demoCourseId(2),
  pricedA: demoCourseId(3),
  fresh: demoCourseId(4),
  pricedB: demoCourseId(5),
  memberA: demoCourseId(6),
  memberB: demoCourseId(7),
  collection: demoCourseId(8),
  memberC: demoCourseId(9),
  fire: demoCourseId(10),
  /** 李四's own course. */
  loading: demoCourseId(11),
} as const

/**
 * `n` feeds both the id and the code, and videos and documents share one run of numbers: the first
 * video gets VID0001, the handbook DOC0006. Use a new number for a new entry, since a reused one
 * repeats the id.
 */
const media = (n: number, kind: number, path: string, duration: number): MediaRow => ({
  id: demoId('e1', n),
  code: (kind === MEDIA_KIND.video ? 'VID' : 'DOC') + String(n).padStart(4, '0'),
  kind,
  path,
  duration,
})

/** The media library; each video's duration is its file's length in whole seconds. */
export const DEMO_MEDIA = {
  lawBasics: media(1, MEDIA_KIND.video, '/cdn/course/law-basics.webm', 15),
  hazmatLoading: media(2, MEDIA_KIND.video, '/cdn/course/hazmat-loading.webm', 24),
  hazmatEmergency: media(3, MEDIA_KIND.video, '/cdn/course/hazmat-emergency.webm', 40),
  vehicleCheck: media(4, MEDIA_KIND.video, '/cdn/course/vehicle-check.mp4', 18),
  fatigue: media(5, MEDIA_KIND.video, '/cdn/course/fatigue.mp4', 30),
  handbook: media(6, MEDIA_KIND.document, '/media/meeting-notice.pdf', 120),
} as const

/**
 * Titles belong to the item and not to the medium, so one file can appear in several courses under
 * different names.
 */
type Chapter = { title: string; description: string; items: Array<[title: string, media: MediaRow]> }

/**
 * The optional fields are filled in by `seedCourses`: `isExam` becomes 1, `amount` 0 and
 * `category` ordinary.
 */
interface DemoCourse {
  id: string
  title: string
  description: string
  cover: string
  businessType: number
  isExam?: number
  amount?: number
  category?: number
  videos: Chapter[]
  materials: Chapter[]
}

const COVER = (name: string) => `/assets/images/demo-cover-${name}.png`
const M = DEMO_MEDIA

/**
 * Every course's materials come down to this one chapter with one item. The document is the same
 * each time and only the item's title differs.
 */
const handbook = (title: string): Chapter[] => [{ title: '课程资料', description: '课后请对照资料复习', items: [[title, M.handbook]] }]

/** A wall-clock time in China (UTC+8), in milliseconds. */
const chinaDay = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d) - 8 * 3600 * 1000

/**
 * The order matters: a course's place gives its code and the ids of its chapters and items. The
 * half-studied course is second, so it has code KC0002 and item numbers from 201. Add new courses
 * at the end, because one put in the middle renumbers all that follow.
 */
const COURSES: DemoCourse[] = [
  {
    id: DEMO_COURSES.completedWithExam,
    title: '道路运输安全生产法规解读',
    description: '系统解读《安全生产法》《道路运输条例》中与驾驶员、押运员相关的条款，明确从业人员的权利与义务。',
    cover: COVER('road'),
    businessType: 3,
    isExam: 2,
    videos: [
      {
        title: '第一章 法律法规概述',
        description: '法规体系与主体责任',
        items: [
          ['安全生产法规体系', M.lawBasics],
          ['企业安全生产主体责任', M.hazmatLoading],
        ],
      },
      { title: '第二章 典型违法案例', description: '以案说法', items: [['违规出车案例分析', M.vehicleCheck]] },
    ],
    materials: handbook('安全生产法规汇编'),
  },
  {
    id: DEMO_COURSES.halfStudied,
    title: '危险货物运输安全操作规程',
    description: '危险货物装卸、运输、应急处置的标准操作流程，适用于驾驶员和押运员。',
    cover: COVER('chemical'),
    businessType: 6,
    videos: [
      {
        title: '第一章 装卸作业',
        description: '装卸前的准备与作业要点',
        items: [
          ['危险货物装卸流程', M.hazmatLoading],
          ['包装与标志识别', M.lawBasics],
        ],
      },
      {
        title: '第二章 应急处置',
        description: '泄漏、起火时的处置步骤',
        items: [
          ['泄漏事故应急处置', M.hazmatEmergency],
          ['事故后的车辆检查', M.vehicleCheck],
        ],
      },
    ],
    materials: handbook('危险货物运输操作手册'),
  },
  {
    id: DEMO_COURSES.pricedA,
    title: '车辆日常检查与维护',
    description: '出车前、行车中、收车后的“三检”要点，以及常见故障的识别与报修。',
    cover: COVER('road'),
    businessType: 4,
    amount: 990,
    videos: [
      {
        title: '第一章 例行检查',
        description: '“三检”的顺序和要点',
        items: [
          ['出车前例行检查', M.vehicleCheck],
          ['行车中的安全观察', M.lawBasics],
        ],
      },
    ],
    materials: handbook('车辆例行检查记录表'),
  },
  {
    id: DEMO_COURSES.fresh,
    title: '驾驶员职业健康与防疲劳驾驶',
    description: '认识疲劳驾驶的危害，掌握科学作息和职业病预防的方法。',
    cover: COVER('electric'),
    businessType: 2,
    videos: [
      { title: '第一章 防疲劳驾驶', description: '疲劳的信号与对策', items: [['防疲劳驾驶', M.fatigue]] },
      { title: '第二章 职业健康', description: '', items: [['久坐与颈腰椎保护', M.hazmatLoading]] },
    ],
    materials: handbook('驾驶员健康手册'),
  },
  {
    id: DEMO_COURSES.pricedB,
    title: '道路运输突发事件应急处置',
    description: '交通事故、恶劣天气、车辆故障等突发事件的现场处置与报告流程。',
    cover: COVER('fire'),
    businessType: 5,
    amount: 1990,
    videos: [
      {
        title: '第一章 现场处置',
        description: '先救人、再报告、保现场',
        items: [
          ['泄漏事故应急处置', M.hazmatEmergency],
          ['恶劣天气行车', M.fatigue],
        ],
      },
    ],
    materials: handbook('突发事件报告流程'),
  },
  {
    id: DEMO_COURSES.memberA,
    title: '交通安全法律法规基础',
    description: '道路交通安全法的基本规定与常见交通违法行为。',
    cover: COVER('road'),
    businessType: 1,
    videos: [
      {
        title: '第一章 基本规定',
        description: '',
        items: [
          ['通行规定', M.lawBasics],
          ['车辆与驾驶人', M.vehicleCheck],
        ],
      },
    ],
    materials: handbook('道路交通安全法摘要'),
  },
  {
    id: DEMO_COURSES.memberB,
    title: '防御性驾驶技术',
    description: '预判风险、保持安全距离和视线管理的驾驶方法。',
    cover: COVER('electric'),
    businessType: 4,
    videos: [
      {
        title: '第一章 风险预判',
        description: '',
        items: [
          ['视线管理', M.fatigue],
          ['安全跟车距离', M.hazmatLoading],
        ],
      },
    ],
    materials: handbook('防御性驾驶要点'),
  },
  {
    id: DEMO_COURSES.collection,
    title: '驾驶员安全素养提升课程集合',
    description: '由三门基础课程组成，建议按顺序学习。',
    cover: COVER('fire'),
    businessType: 3,
    category: COURSE_CATEGORY.collection,
    videos: [],
    materials: [],
  },
  {
    id: DEMO_COURSES.memberC,
    title: '冬季行车安全',
    description: '雨雪冰冻天气下的车辆准备与驾驶要点。',
    cover: COVER('chemical'),
    businessType: 3,
    videos: [
      {
        title: '第一章 冬季准备',
        description: '',
        items: [
          ['防滑链与轮胎检查', M.vehicleCheck],
          ['结冰路面应急处置', M.hazmatEmergency],
        ],
      },
    ],
    materials: handbook('冬季行车提示'),
  },
  {
    id: DEMO_COURSES.fire,
    title: '消防安全与灭火器使用',
    description: '车辆起火的原因与预防，灭火器的选择和正确使用方法。',
    cover: COVER('fire'),
    businessType: 3,
    videos: [
      {
        title: '第一章 车辆防火',
        description: '',
        items: [
          ['起火原因与预防', M.lawBasics],
          ['初起火灾的扑救', M.hazmatEmergency],
        ],
      },
    ],
    materials: handbook('灭火器使用说明'),
  },
  {
    id: DEMO_COURSES.loading,
    title: '装卸作业安全规范',
    description: '货物装卸的安全规范与个人防护。',
    cover: COVER('chemical'),
    businessType: 2,
    videos: [
      {
        title: '第一章 装卸规范',
        description: '',
        items: [
          ['危险货物装卸流程', M.hazmatLoading],
          ['出车前例行检查', M.vehicleCheck],
        ],
      },
    ],
    materials: handbook('装卸作业规范'),
  },
]

/**
 * The order here becomes each member's position in the collection, counted from 0.
 */
const MEMBERS = [DEMO_COURSES.memberA, DEMO_COURSES.memberB, DEMO_COURSES.memberC]

/** In list order. */
const ASSIGNED: Array<{ worker: string; courses: string[]; unpaid?: string[] }> = [
  {
    worker: ZHANGSAN,
    courses: [
      DEMO_COURSES.halfStudied,
      DEMO_COURSES.collection,
      DEMO_COURSES.completedWithExam,
      DEMO_COURSES.fresh,
      DEMO_COURSES.pricedA,
      DEMO_COURSES.fire,
      DEMO_COURSES.pricedB,
    ],
    unpaid: [DEMO_COURSES.pricedA, DEMO_COURSES.pricedB],
  },
  { worker: LISI, courses: [DEMO_COURSES.loading, DEMO_COURSES.fresh] },
]

/** Item ids: the course's number in the catalogue, then the item's place in it. */
const itemId = (courseIndex: number, k: number) => demoId('e2', (courseIndex + 1) * 100 + k)
/**
 * Same numbering as the items, under its own prefix. The half-studied course's third chapter, its
 * materials, gets 203. The numbers of two courses stay apart as long as neither has more than 100
 * chapters.
 */
const chapterId = (courseIndex: number, k: number) => demoId('e3', (courseIndex + 1) * 100 + k)

/** The video items of a demo course in order, with their media. */
export function demoVideoItems(courseId: string): Array<{ id: string; media: MediaRow }> {
  // The ids are worked out again from the catalogue, not read from the database, so this must
  // count exactly as `seedCourses` does. An unknown course gives index -1 and so an empty list;
  // the collection gives one too, having no videos of its own.
  const index = COURSES.findIndex((c) => c.id === courseId)
  const out: Array<{ id: string; media: MediaRow }> = []
  let k = 0
  // `k` runs on across chapters: the half-studied course's two chapters of two videos give 201 to
  // 204, and the third is the 40-second emergency video.
  for (const ch of COURSES[index]?.videos ?? []) for (const [, m] of ch.items) out.push({ id: itemId(index, ++k), media: m })
  return out
}

/** Seconds already studied by 张三 on the half-studied course's video in progress. */
export const HALF_STUDIED_PROGRESS = 10

/**
 * Fills the tables from the bottom up: media, then each course with its chapters and items, then
 * the links between courses, the assignments and the progress. The ids it makes are fixed, so
 * tests can name rows without looking them up. It opens no transaction of its own.
 */
export const seedCourses = async ({ q }: Pick<SeedContext, 'q'>): Promise<void> => {
  for (const m of Object.values(DEMO_MEDIA)) await insertMedia(q, m)
  for (const [index, course] of COURSES.entries()) {
    await insertCourse(q, {
      id: course.id,
      code: 'KC' + String(index + 1).padStart(4, '0'),
      title: course.title,
      description: course.description,
      cover_url: course.cover,
      category: course.category ?? COURSE_CATEGORY.ordinary,
      business_type: course.businessType,
      valid_time: chinaDay(2026, 1, 1),
      invalid_time: chinaDay(2026, 12, 31),
      is_exam: course.isExam ?? 1,
      amount: course.amount ?? 0,
    })
    // Counts the course's items over both lists and starts again for each course. In the
    // half-studied course the videos take 1 to 4 and the handbook 5.
    let k = 0
    // Videos must come first: `demoVideoItems` numbers the videos from 1 without looking at the
    // materials, so swapping the two would attach the progress below to the wrong items.
    const chapters: Array<[number, Chapter[]]> = [
      [RESOURCE_TYPE.video, course.videos],
      [RESOURCE_TYPE.material, course.materials],
    ]
    // Also runs over both lists and doubles as the chapter's `sort`, so materials sort after the
    // video chapters.
    let c = 0
    for (const [type, list] of chapters) {
      for (const ch of list) {
        const chId = chapterId(index, ++c)
        await insertChapter(q, { id: chId, course_id: course.id, resource_type: type, title: ch.title, description: ch.description, sort: c })
        // `sort` is the item's place within its chapter and restarts at 0, while `k` keeps
        // counting, so that ids stay unique within the course.
        for (const [i, [title, m]] of ch.items.entries()) await insertItem(q, { id: itemId(index, ++k), chapter_id: chId, resource_id: m.id, title, sort: i })
      }
    }
  }
  // Runs after the loop over courses because the collection stands before its third member in the
  // catalogue; here all of them exist.
  for (const [i, m] of MEMBERS.entries()) await insertMember(q, DEMO_COURSES.collection, m, i)
  for (const a of ASSIGNED) {
    // The last argument is true unless the course is listed as unpaid. 李四 has no such list, so
    // `a.unpaid?.includes` gives undefined and both his courses count as paid.
    for (const [i, courseId] of a.courses.entries()) await assignCourse(q, a.worker, courseId, i, !a.unpaid?.includes(courseId))
  }

  // Numbers the progress rows over both courses: three for the completed one, then three for the
  // half-studied one.
  let p = 0
  // Writes progress for 张三 only, so 李四 starts with none. `isStudy` is false unless the caller
  // marks the video as the one being studied.
  const progress = async (itemIdValue: string, seconds: number, isStudy = false) =>
    await setItemProgress(q, demoId('e4', ++p), ZHANGSAN, itemIdValue, seconds, isStudy)
  const done = demoVideoItems(DEMO_COURSES.completedWithExam)
  // Each video gets its full duration, 15, 24 and 18 seconds, which is what makes the course
  // complete. Only the last one is marked as being studied.
  for (const [i, item] of done.entries()) await progress(item.id, item.media.duration, i === done.length - 1)
  const half = demoVideoItems(DEMO_COURSES.halfStudied)
  // The two videos before the one in progress are finished, with 24 and 15 seconds.
  await progress(half[0].id, half[0].media.duration)
  await progress(half[1].id, half[1].media.duration)
  // Stands at 10 of 40 seconds, and the fourth video gets no row at all. The crediting tests build
  // on both: they need 30 seconds left on the third video and use the fourth for a separate log.
  await progress(half[2].id, HALF_STUDIED_PROGRESS, true)
}
