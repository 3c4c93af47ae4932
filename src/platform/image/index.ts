import type { ImageTools } from './definitions'
import { WebImageTools } from './web'

export type { ImageTools } from './definitions'
// The web views of both shells decode and draw as the browser does, so one implementation serves all.
export const imageTools: ImageTools = new WebImageTools()
