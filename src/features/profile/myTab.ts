// The fixed tables of the "my" tab and what it derives from the session store.
import { pageUrl } from '@/navigation/address'
import type { BusinessPost, WorkerRecord } from '@/stores/types'
import { findValueById } from '@/utils/formatters'

export interface GridEntry {
  text: string
  target: string
  icon: string
  show: boolean
}

export const gridList: GridEntry[] = [
  { text: '安全例会', target: pageUrl('pages/index/meeting/list'), icon: 'anquanhuiyi.png', show: true },
  { text: '我的成绩', target: pageUrl('pages/my/score/list'), icon: 'chengji.png', show: true },
  { text: '我的证书', target: pageUrl('pages/my/certificate/list'), icon: 'zhengshu.png', show: true },
  { text: '我的签名', target: pageUrl('pages/my/account/signName'), icon: 'qianming.png', show: true },
  { text: '关于与帮助', target: pageUrl('pages/my/otherFunctions/aboutApp/aboutApp'), icon: 'shezhi.png', show: true },
]

export const functionList = [{ text: '账号与安全', target: pageUrl('pages/my/account/setUp') }]

/** The job post's name; empty when the worker has none or the list does not carry it. */
export function postName(userinfo: WorkerRecord | null | undefined, posts: BusinessPost[] | null | undefined): string {
  const found = findValueById(posts as unknown as Record<string, unknown>[], userinfo?.postCategory, 'coding')
  return typeof found === 'string' ? found : ''
}

/** Only 2 is a woman; 1, nothing or anything else shows the man's badge. */
export const isWoman = (sex: unknown): boolean => sex === 2 || sex === '2'
