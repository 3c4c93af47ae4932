// The server's general file upload, used for the photo and the signature.
import { upload } from '@/http/client'

/** Both callers send `type` 4. */
export const uploadFile = (filePath: string, type = 4) => upload('upload/aLiAfterEndFirstFile', filePath, { type })
