/** Application-wide events between pages. */
export interface AppEvents<Events extends Record<string, unknown>> {
  emit<K extends keyof Events>(name: K, payload: Events[K]): void
  on<K extends keyof Events>(name: K, listener: (payload: Events[K]) => void): () => void
  /** Listens for the next event of that name only; returns the function that stops listening. */
  once<K extends keyof Events>(name: K, listener: (payload: Events[K]) => void): () => void
}
