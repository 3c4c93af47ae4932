import { config } from '@/config'

/** Address of one of the server's pictures: kind "image" lies in images/, any other kind in icon/. */
export function assetUrl(name: string, kind = 'image'): string {
  return config.assetBase + (kind === 'image' ? 'images/' : 'icon/') + name
}
