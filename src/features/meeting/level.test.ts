/*
 * Table tests for two small lookups of the meeting pages: the banner picture for a level and the
 * MIME type for an attachment.
 */
import { describe, expect, it } from 'vitest'
import { attachmentMimeType } from './attachment'
import { levelPicture } from './level'

describe('levelPicture', () => {
  // Levels go through Number, so "3" equals 3; undefined becomes NaN and falls to the normal
  // banner.
  it.each([
    [3, 'newLevel2.png'],
    ['3', 'newLevel2.png'],
    [2, 'newLevel1.png'],
    [1, 'newLevel.png'],
    [undefined, 'newLevel.png'],
    [7, 'newLevel.png'],
  ])('shows level %s as %s', (level, picture) => expect(levelPicture(level)).toBe(picture))
})

describe('attachmentMimeType', () => {
  // A downloaded application/octet-stream counts as unknown, so the file type decides.
  it.each([
    ['pdf', undefined, 'application/pdf'],
    ['.DOCX', undefined, 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['pdf', 'application/octet-stream', 'application/pdf'],
    ['txt', 'application/pdf', 'application/pdf'],
    ['', undefined, 'application/octet-stream'],
  ])('gives type %s downloaded as %s the viewer type %s', (type, downloaded, mime) => expect(attachmentMimeType(type, downloaded)).toBe(mime))
})
