/*
 * Chooses the document viewer once, at module load; the native one is imported through `deferred`.
 */
import { deferred, isNative } from '../pick'
import type { DocumentViewer } from './definitions'
import { WebDocumentViewer } from './web'

export type { DocumentViewer } from './definitions'
export const documents: DocumentViewer = isNative
  ? deferred<DocumentViewer>(() => import('./native').then((m) => new m.NativeDocumentViewer()))
  : new WebDocumentViewer()
