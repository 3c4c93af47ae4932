// How a worker record's status shows on its card in the role choice.
import { roleStatus } from '@/utils/formatters'

export type Tone = 'success' | 'danger' | 'warning'

export interface StatusLook {
  label: string
  tone: Tone
  /** Frame picture in the asset image folder. */
  frame: string
}

const looks: Record<number, Omit<StatusLook, 'label'>> = {
  1: { tone: 'success', frame: 'greenKuang.png' },
  2: { tone: 'danger', frame: 'redKuang.png' },
  3: { tone: 'danger', frame: 'redKuang.png' },
  4: { tone: 'warning', frame: 'yellowKuang.png' },
  5: { tone: 'danger', frame: 'redKuang.png' },
}

export function statusLook(status: unknown): StatusLook {
  const n = typeof status === 'number' ? status : Number(status)
  const look = (Number.isInteger(n) && looks[n]) || { tone: 'danger' as const, frame: 'redKuang.png' }
  return { label: roleStatus(status as number), ...look }
}

export interface RoleRecord {
  id: string
  name: string
  org_name: string
  tel: string
  create_time: unknown
  status: unknown
}

// Deep enough for the white initial on them to read (4.5:1 or more); the first five are the theme's.
const AVATAR_COLOURS = ['#1565c9', '#0b7d43', '#c25400', '#7232dd', '#d81e2c', '#007f7f', '#946200', '#3f51b5']

/** Each record with its initial and a background colour for its avatar, chosen at random. */
export function withInitials<T extends { name?: unknown }>(records: T[], random: () => number = Math.random) {
  return records.map((r) => ({
    ...r,
    initial: String(r.name ?? '').charAt(0),
    colour: AVATAR_COLOURS[Math.floor(random() * AVATAR_COLOURS.length) % AVATAR_COLOURS.length],
  }))
}
