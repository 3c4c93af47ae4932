// The server's general file upload, used for the photo and the signature.
import { request, type Envelope } from '@/services/api'

export interface UploadReply {
  /** The address under which the server keeps the file; later calls name it. */
  url: string
}

/** Both callers send `type` 4. */
export const uploadFile = (filePath: string, type = 4): Promise<Envelope<UploadReply>> =>
  request<UploadReply>({ url: '/upload/aLiAfterEndFirstFile', method: 'UPLOAD', filePath, name: 'file', formData: { type } })
