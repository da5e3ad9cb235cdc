function channels(color: string): [number, number, number] | null {
  const m = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim())
  if (m) {
    const hex = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1]
    return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number]
  }
  const rgb = /^rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})/i.exec(color.trim())
  return rgb ? [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])] : null
}

function luminance([r, g, b]: [number, number, number]): number {
  const lin = (v: number) => {
    const c = Math.min(255, v) / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}

/**
 * White or near-black, whichever reads better on `background`. Tag colours come from the service,
 * so a pale one must not leave its white text unreadable. Unreadable colour texts get white.
 */
export function textOn(background: string | null | undefined): string {
  const c = background ? channels(background) : null
  if (!c) return '#ffffff'
  const l = luminance(c)
  const onWhite = 1.05 / (l + 0.05)
  const onDark = (l + 0.05) / (luminance([34, 34, 34]) + 0.05)
  return onWhite >= onDark ? '#ffffff' : '#222222'
}

/** A category tag's colours: its own background (the house red when the service gives none), text readable on it. */
export function tagStyle(color: string | null | undefined): { backgroundColor: string; color: string } {
  const bg = color || '#c22e1b'
  return { backgroundColor: bg, color: textOn(bg) }
}
