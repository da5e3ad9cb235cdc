const SERVICE_NAMES: Record<string, string> = { 服务使用协议: '用户协议', 版权声明: '声明' }

/** The name the service keeps a fixed document under, from the name the app shows. */
export function documentServiceName(name: string): string {
  return Object.hasOwn(SERVICE_NAMES, name) ? SERVICE_NAMES[name]! : name
}
