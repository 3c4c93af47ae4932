/** A safety meeting as the list and the detail deliver it. */
export interface Meeting {
  id: string | number
  orgName?: string
  createTime?: number | string
  /** 1 normal, 2 important, 3 urgent */
  level?: number | string
  meetingTitle?: string
  meetingContent?: string
  videoUrl?: string
  videoName?: string
  accessoryUrl?: string
  accessoryName?: string
  accessoryType?: string
  /** The worker's reading record; in the detail only. */
  safetyMeetingWorker?: { study_progress?: number | string } | null
}
