/**
 * Address of one of the app's own pictures (`/static/tabBar/logo.png`), which ship beside the
 * built app. The service's web-site pictures share the /static/ prefix but live at the site root,
 * so an app picture must never be addressed from the root.
 */
export function appAsset(path: string): string {
  return `${import.meta.env.BASE_URL}${path.replace(/^\/+/, '')}`
}
