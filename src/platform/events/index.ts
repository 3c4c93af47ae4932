import mitt from 'mitt'
import type { AppEvents } from './definitions'

export type { AppEvents } from './definitions'

/** Every event the pages exchange, with its payload. Pages add their events here. */
export interface AppEventMap extends Record<string, unknown> {
  /** The watermark page's stamped photo, as a local path. */
  waterImage: { url: string }
}

export function createEvents<E extends Record<string, unknown>>(): AppEvents<E> {
  const bus = mitt<E>()
  return {
    emit: (name, payload) => bus.emit(name, payload),
    on(name, listener) {
      bus.on(name, listener)
      return () => bus.off(name, listener)
    },
    once(name, listener) {
      const wrapped = (payload: E[typeof name]) => {
        bus.off(name, wrapped)
        listener(payload)
      }
      bus.on(name, wrapped)
      return () => bus.off(name, wrapped)
    },
  }
}

export const events: AppEvents<AppEventMap> = createEvents<AppEventMap>()
