// Safety meetings.
import type { PageRequest } from './envelope.ts'

/** `isRead` of the list: -1 every meeting, 1 the unread ones. */
export const IS_READ = { all: -1, unread: 1 } as const

export interface MeetingListRequest extends PageRequest {
  isRead: (typeof IS_READ)[keyof typeof IS_READ]
}

export interface Meeting {
  id: string
  orgName: string
  /** Milliseconds since the epoch. */
  createTime: number
  /** 1 normal, 2 important, 3 urgent */
  level: number
  meetingTitle: string
  meetingContent: string
  videoUrl: string
  videoName: string
  accessoryUrl: string
  accessoryName: string
  accessoryType: string
}

export interface MeetingDetail extends Meeting {
  /** The worker's reading record. */
  safetyMeetingWorker: { study_progress: number; read_duration: number }
}

export interface ReadReport {
  id: string
  /** Seconds read since the last report */
  readDuration: number
  /** Percent of the video watched, 0–100 */
  studyProgress: number
}
