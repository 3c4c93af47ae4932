// The release the phone is offered on a fresh database.
import type { Seeder } from '../../db/seed/demo.ts'
import { insertRelease, latestRelease, type Release } from './store.ts'

export const DEFAULT_RELEASE: Release = {
  versionNumber: '1.1.0',
  iosVersionNumber: '1.1.0',
  updateExplain: '1. 优化视频学习体验\n2. 修复已知问题',
  downloadUrl: '/media/app/morvane-1.10.0.apk',
  mandatoryUpdate: 2,
}

export const seedRelease: Seeder = async (s) => {
  if (!(await latestRelease(s))) await insertRelease(s, DEFAULT_RELEASE, s.now())
}
