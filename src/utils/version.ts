/**
 * Orders dot-separated version names part by part as whole numbers. Missing parts count as 0 ("1.1" equals
 * "1.1.0"); a part that is not a whole number reads as its leading digits, or 0.
 */
export function compareVersions(a: string, b: string): number {
  const pa = String(a ?? '').split('.')
  const pb = String(b ?? '').split('.')
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = parseInt(pa[i] ?? '0', 10) || 0
    const y = parseInt(pb[i] ?? '0', 10) || 0
    if (x !== y) return x < y ? -1 : 1
  }
  return 0
}

export const isOlder = (installed: string, latest: string): boolean => compareVersions(installed, latest) < 0
