import { toast } from '@/host/ui'
import { createLogger } from '@/host/log'
import { errorText } from './requestError'

const logger = createLogger('common/showError')

/**
 * The one way a screen shows a failure: a toast without icon titled with the error's `msg`, or the
 * error itself as readable text when it has none. What the screen shows stays as it was.
 */
export function showError(e: unknown): void {
  const text = errorText(e)
  logger.log('show', text)
  toast(text)
}
