import { FileOpener } from '@capawesome-team/capacitor-file-opener'
import type { DocumentViewer } from './definitions'

/** The system's viewer for the file type, chosen by the platform. */
export class NativeDocumentViewer implements DocumentViewer {
  async open(path: string, mimeType: string): Promise<void> {
    await FileOpener.openFile({ path, mimeType: mimeType || undefined })
  }
}
