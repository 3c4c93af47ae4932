const MIME_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  txt: 'text/plain',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  mp4: 'video/mp4',
}

/**
 * The type the viewer is told: what the download reported when it knows, else the one named by the
 * meeting's file type ("pdf", ".docx"), else a generic binary.
 */
export function attachmentMimeType(accessoryType: string | undefined, downloaded?: string): string {
  if (downloaded && downloaded !== 'application/octet-stream') return downloaded
  const key = String(accessoryType ?? '').trim().replace(/^\./, '').toLowerCase()
  return MIME_TYPES[key] ?? 'application/octet-stream'
}
