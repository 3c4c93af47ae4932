// What one worker may store: through the bucket (his photos) and the file upload (avatar, signature)
// together, at most ctx.limits.uploadBytesPerDay in any 24 hours.
import type { ServerContext } from '../context.ts'
import { objectStore } from './store.ts'

export const UPLOAD_WINDOW_MS = 24 * 3600 * 1000

/** The refusal's text, shown to the worker as it stands. */
export function uploadRoomMessage(ctx: Pick<ServerContext, 'limits'>): string {
  const mb = Math.round(ctx.limits.uploadBytesPerDay / (1024 * 1024))
  return `今日上传的文件已超过 ${mb} MB，请明天再试`
}

/** Whether `bytes` more still fit into the worker's last 24 hours. */
export async function hasUploadRoom(ctx: Pick<ServerContext, 'q' | 'limits' | 'now'>, workerId: string, bytes: number): Promise<boolean> {
  return (await objectStore(ctx).bytesStoredBy(workerId, ctx.now() - UPLOAD_WINDOW_MS)) + bytes <= ctx.limits.uploadBytesPerDay
}
