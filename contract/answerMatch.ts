// Whether a worker's answer matches the stored key. Keys come written in several ways ("ABD", "A,C",
// "A|C", "A C", "A;B", …), and the order of the codes never matters.

const SEPARATED = /[,|;:_]/

/** The key's codes: split at separators and inner spaces, or, run together, one letter each. */
export function parseRightAnswer(right: string | null | undefined): string[] {
  const text = String(right ?? '').trim()
  if (SEPARATED.test(text) || /\s/.test(text)) {
    return text
      .split(/[\s,|;:_]+/)
      .map((p) => p.trim())
      .filter((p) => p !== '')
  }
  return [...text].filter((ch) => !/\s/.test(ch))
}

const sortedText = (codes: readonly string[]) => [...codes.join('')].sort().join('')

export function isAnswerRight(answer: readonly string[] | null | undefined, right: string | null | undefined): boolean {
  const given = answer ?? []
  const key = parseRightAnswer(right)
  if (given.length !== key.length) return false
  return sortedText(given) === sortedText(key)
}
