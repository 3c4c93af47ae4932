/*
 * Types the request and asset helpers for both ways a component reaches them: injection keys and
 * `$request`/`$asset` instance properties.
 */
import type { InjectionKey } from 'vue'
import type { request } from './api'
import type { assetUrl } from '@/utils/assets'

export const apiKey: InjectionKey<typeof request> = Symbol('api')
export const assetKey: InjectionKey<typeof assetUrl> = Symbol('asset')

declare module 'vue' {
  interface ComponentCustomProperties {
    $request: typeof request
    $asset: typeof assetUrl
  }
}
