// The release the phone is offered.
import type { LatestRelease } from '../../../contract/index.ts'
import type { ServerContext } from '../../context.ts'
import { Refusal } from '../../http/index.ts'
import { latestRelease } from './store.ts'

export async function newestRelease(ctx: ServerContext): Promise<LatestRelease> {
  const release = await latestRelease(ctx)
  // With no release filed the store gives undefined; throwing here means callers get a release or
  // an exception, never undefined.
  if (!release) throw new Refusal('暂无版本信息')
  return release
}
