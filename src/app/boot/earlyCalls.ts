// The boot's GET calls that public/early.js sent before the bundle ran, keyed by their whole address. Each
// is handed out once, to the client's request for exactly that address; a later request sends its own.
/** A reply read whole: its status and its body as text. */
export interface WholeReply {
  status: number
  text: string
}
type Holder = { __morvaneEarlyCalls?: Record<string, Promise<WholeReply>>; __morvaneBooted?: boolean }

/** From now on the application sends the boot calls itself: the early script, should it run late, sends none. */
export function markBooted(): void {
  ;(globalThis as Holder).__morvaneBooted = true
}

export function takeWholeReply(url: string): Promise<WholeReply> | undefined {
  const calls = (globalThis as Holder).__morvaneEarlyCalls
  if (!calls) return undefined
  const sent = calls[url]
  delete calls[url]
  if (Object.keys(calls).length === 0) delete (globalThis as Holder).__morvaneEarlyCalls
  return sent
}
