import { describe, expect, it } from 'vitest'

// Styles as the build sees them; the palette itself (theme.css) is where the literals belong.
const styles = import.meta.glob<string>(['/src/**/*.{vue,css}', '!/src/theme.css'], { query: '?raw', import: 'default', eager: true })

/** The parts of a file that colour the screen: its style blocks and the colour props of its template. */
function colouring(file: string, text: string): string[] {
  if (file.endsWith('.css')) return [text]
  const blocks = [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1])
  const props = [...text.matchAll(/\b[\w-]*color="([^"]*)"/g)].map((m) => m[1])
  return [...blocks, ...props]
}

const LITERAL = /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?)\(/i

describe('colours', () => {
  it('are read at all (the file pattern finds the styles)', () => {
    expect(Object.keys(styles)).toEqual(expect.arrayContaining(['/src/app/App.vue', '/src/components/work/workBox.css']))
  })

  it('come from the kit or the theme, never a literal', () => {
    const offenders = Object.entries(styles).flatMap(([file, text]) =>
      colouring(file, text)
        .map((part) => LITERAL.exec(part)?.[0])
        .filter((found) => found !== undefined)
        .map((found) => `${file}: ${found}`),
    )
    expect(offenders).toEqual([])
  })
})
