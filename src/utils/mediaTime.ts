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

function seconds(value: number): number {
  return Number.isFinite(value) && value > 0 ? value : 0
}

/**
 * An audio length in whole seconds as "m分钟s秒", counted in tenths of a minute: the seconds move
 * in steps of 6 and a length just short of a full minute reads as that minute (59 s → 1分钟0秒).
 */
export function lengthInTenths(length: number): string {
  const [min, tenth = '0'] = (Math.round(seconds(length)) / 60).toFixed(1).split('.')
  return `${min}分钟${6 * Number(tenth)}秒`
}

/**
 * An elapsed audio position: whole seconds rounded up below a minute ("46秒"), then minutes and
 * seconds of the position rounded to the second ("2分钟5秒").
 */
export function elapsedText(position: number): string {
  const p = seconds(position)
  if (p < 60) return `${Math.ceil(p)}秒`
  const [min, frac = '0'] = (Math.round(p) / 60).toFixed(4).split('.')
  return `${min}分钟${Math.round(0.006 * Number(frac))}秒`
}
