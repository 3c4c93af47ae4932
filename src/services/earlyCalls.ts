// The boot's GET calls that public/early.js sent before the bundle ran, keyed by their whole address. Each
// is handed out once, to the client's request for exactly that address; a later request sends its own.
type Holder = { __morvaneEarlyCalls?: Record<string, Promise<Response>> }

export function takeEarlyResponse(url: string): Promise<Response> | undefined {
  const calls = (globalThis as Holder).__morvaneEarlyCalls
  if (!calls) return undefined
  const sent = calls[url]
  delete calls[url]
  if (Object.keys(calls).length === 0) delete (globalThis as Holder).__morvaneEarlyCalls
  return sent
}
