// The item of a course outline the worker was studying: it opens its chapter and chooses whether the
// detail page offers to continue.

export interface OutlineItemLike {
  id: string | number
  isStudy?: number | string
  progress?: number
}

export interface OutlineChapterLike<I extends OutlineItemLike = OutlineItemLike> {
  id: string | number
  child?: I[] | null
}

export interface ResumeState {
  /** The worker has studied this course before. */
  resume: boolean
  /** The marked item's id; '' until one is found. */
  item: string | number
  /** The chapter to open; undefined when none holds a marked item. */
  openChapter: string | number | undefined
}

/**
 * Reads a freshly arrived outline (type 1 videos, type 2 materials). The open chapter is cleared first;
 * the flag and the item keep their values unless a marked item overwrites them, the last marked one winning.
 */
export function findResume(chapters: readonly OutlineChapterLike[], type: 1 | 2, before: ResumeState): ResumeState {
  const state: ResumeState = { ...before, openChapter: undefined }
  chapters.forEach((chapter, index) => {
    for (const item of chapter.child ?? []) {
      if (Number(item.isStudy) !== 1) continue
      state.resume = type === 1 ? Number(item.progress) > 0 : index !== 0
      state.openChapter = chapter.id
      state.item = item.id
    }
  })
  return state
}
