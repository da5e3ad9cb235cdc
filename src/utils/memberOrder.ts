const ICONS: Record<string, string> = {
  法律: '/static/icon/member-law.png',
  合规: '/static/icon/member-compliance.png',
  医疗: '/static/icon/member-medical.png',
  知识库: '/static/icon/member-konwbase.png',
  广告审核: '/static/icon/member-ad.png',
}

/** The app picture of an order's category; '' for a category without one. */
export function memberIcon(name: string): string {
  return Object.hasOwn(ICONS, name) ? ICONS[name]! : ''
}
