/**
 * The webinar id carried by the live page's `data` query: the live broadcast record as JSON,
 * URI-component encoded. Text that is already plain JSON is taken as it is (a `%` inside the id
 * would not survive a second decoding). Null when nothing usable is in it.
 */
export function liveActivityId(data: string | undefined): string | null {
  if (!data) return null
  const record = parseRecord(data) ?? parseRecord(safeDecode(data))
  if (!record) return null
  const id = record.roar_id
  if (typeof id === 'number' && Number.isFinite(id)) return String(id)
  return typeof id === 'string' && id.trim() !== '' ? id : null
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return ''
  }
}

function parseRecord(s: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(s)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/**
 * The webinar page of one live broadcast. The id is one path segment whatever it contains, so an id
 * with "/", "?" or "#" cannot reach another page of the webinar host or a query of its own.
 */
export function webinarUrl(host: string, activityId: string): string {
  return `${host.replace(/\/+$/, '')}/webinar/inituser/${encodeURIComponent(activityId)}?embed=video`
}
