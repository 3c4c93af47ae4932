import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

const FIRST_SCREEN_PAGES = ['src/pages/tablebar/iteration.vue', 'src/pages/otherPage/login.vue'].map((p) =>
  fileURLToPath(new URL('../' + p, import.meta.url)),
)
const MAIN = fileURLToPath(new URL('../src/app/main.ts', import.meta.url))
const CHUNK = 'first-screen'

interface ModuleInfoLike {
  importedIds: readonly string[]
}
type GetModuleInfo = (id: string) => ModuleInfoLike | null

/**
 * The first screen is the entry page and the login page. Left to itself the bundler cuts their code into
 * some twenty small files, which the browser fetches six at a time, a round trip each; this keeps every
 * module they import statically (that the main bundle does not already carry) in one chunk.
 */
export function firstScreenChunk(): (id: string, meta: { getModuleInfo: GetModuleInfo }) => string | null {
  let members: Set<string> | undefined
  return (id, { getModuleInfo }) => {
    if (!members) {
      const reach = (roots: string[]) => {
        const seen = new Set<string>()
        const todo = [...roots]
        while (todo.length) {
          const next = todo.pop()!
          if (seen.has(next)) continue
          seen.add(next)
          for (const dep of getModuleInfo(next)?.importedIds ?? []) todo.push(dep)
        }
        return seen
      }
      const main = reach([MAIN])
      members = new Set([...reach(FIRST_SCREEN_PAGES)].filter((m) => !main.has(m)))
    }
    return members.has(id) ? CHUNK : null
  }
}

/**
 * The first-screen chunk and its style are requested by the page itself, as soon as the HTML arrives,
 * instead of after the main bundle has run and asked for them.
 */
export function preloadFirstScreen(): Plugin {
  return {
    name: 'morvane:preload-first-screen',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.name === CHUNK)
        if (!chunk || chunk.type !== 'chunk') return []
        // Where the entry imports the chunk statically, the build has linked it already.
        const missing = (file: string) => !html.includes(file)
        const css = [...(chunk.viteMetadata?.importedCss ?? [])].filter(missing)
        return [
          ...(missing(chunk.fileName) ? [{ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: './' + chunk.fileName }, injectTo: 'head' as const }] : []),
          ...css.map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: './' + file }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}
