// What a downloaded file may be shown as inside the application's origin: a type read from the file's
// own first bytes and its name, from a short list the browser renders without running anything. The
// server's content type is never trusted for this: a type such as "text/plain, text/html" passes a
// check on its first word and still opens as a page.

const OFFICE: Record<string, { magic: 'ole' | 'zip'; type: string }> = {
  doc: { magic: 'ole', type: 'application/msword' },
  xls: { magic: 'ole', type: 'application/vnd.ms-excel' },
  ppt: { magic: 'ole', type: 'application/vnd.ms-powerpoint' },
  docx: { magic: 'zip', type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document' },
  xlsx: { magic: 'zip', type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' },
  pptx: { magic: 'zip', type: 'application/vnd.openxmlformats-officedocument.presentationml.presentation' },
}

export const PLAIN_TEXT = 'text/plain;charset=utf-8'
export const DOWNLOAD = 'application/octet-stream'

const startsWith = (head: Uint8Array, bytes: number[], at = 0) => bytes.every((b, i) => head[at + i] === b)
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))

/** The bytes this needs to look at. */
export const HEAD_BYTES = 512

export function viewerType(head: Uint8Array, name: string): string {
  if (startsWith(head, ascii('%PDF-'))) return 'application/pdf'
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png'
  if (startsWith(head, [0xff, 0xd8, 0xff])) return 'image/jpeg'
  if (startsWith(head, ascii('GIF87a')) || startsWith(head, ascii('GIF89a'))) return 'image/gif'
  if (startsWith(head, ascii('RIFF')) && startsWith(head, ascii('WEBP'), 8)) return 'image/webp'
  const office = OFFICE[name.split('.').pop()?.toLowerCase() ?? '']
  if (office?.magic === 'ole' && startsWith(head, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])) return office.type
  if (office?.magic === 'zip' && startsWith(head, [0x50, 0x4b, 0x03, 0x04])) return office.type
  // Anything else is text at most: shown as such, or handed over as a download when it is binary.
  return head.includes(0) ? DOWNLOAD : PLAIN_TEXT
}
