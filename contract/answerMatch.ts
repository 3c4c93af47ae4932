// Whether a worker's answer is right: one rule for the server, which grades against the codes of the
// question's right options, and for the phone's answer sheet, which reads the key as the record writes it.
// Keys come written in several ways ("ABD", "A,C", "A|C", "A C", "A;B", …), and the order of the codes
// never matters.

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

/**
 * Right when the chosen codes are exactly the key's codes, each chosen once, in any order. Codes are
 * compared whole ("AB" is one code, not A and B); a question without a key is never answered right.
 */
export function isRightAnswer(answer: readonly string[], key: readonly string[]): boolean {
  if (key.length === 0 || answer.length !== key.length) return false
  const chosen = new Set(answer)
  const keyed = new Set(key)
  // Both ways, so that a key naming a code twice cannot let a code outside it count as right.
  return chosen.size === answer.length && key.every((k) => chosen.has(k)) && answer.every((a) => keyed.has(a))
}

/** The answer sheet's check: the worker's codes against the key text of the record. */
export function isAnswerRight(answer: readonly string[] | null | undefined, right: string | null | undefined): boolean {
  return isRightAnswer(answer ?? [], parseRightAnswer(right))
}
