/**
 * A player position as minutes and seconds ("mm:ss"). Minutes are not folded into hours, so an
 * hour and a quarter reads 75:00. Unknown lengths (NaN, Infinity while a stream is still being
 * probed) read as 00:00 rather than "NaN:NaN".
 */
export function changeTime(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0
  const min = Math.floor(s / 60)
  const rest = s % 60
  return `${min < 10 ? '0' : ''}${min}:${rest < 10 ? '0' : ''}${rest}`
}
