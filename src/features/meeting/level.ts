/** The banner of a meeting's level: urgent and important have their own, anything else is normal. */
export function levelPicture(level: unknown): string {
  const n = Number(level)
  if (n === 3) return 'newLevel2.png'
  if (n === 2) return 'newLevel1.png'
  return 'newLevel.png'
}
