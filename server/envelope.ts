/** Failure codes the service answers in the envelope's `code`. */
export const Code = {
  ok: 0,
  failed: 1,
  badRequest: 400,
  notSignedIn: 401,
  forbidden: 403,
  notFound: 404,
  tooMany: 429,
  serverError: 500,
} as const

export interface Envelope<T = unknown> {
  code: number
  msg: string | number
  data: T | null
}

/** Thrown by handlers; the error handler turns it into a failure envelope. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    /** Sent in place of `msg` when set (the sign-in check's release-mode answer is the number 0). */
    readonly msgValue?: string | number,
  ) {
    super(message)
  }
}

export const fail = (message: string, code: number = Code.failed) => new ApiError(code, message)
export const notFound = (message = '内容不存在') => new ApiError(Code.notFound, message)
export const forbidden = (message = '无权操作') => new ApiError(Code.forbidden, message)

export function ok<T>(data: T): Envelope<T> {
  return { code: Code.ok, msg: 'success', data }
}
