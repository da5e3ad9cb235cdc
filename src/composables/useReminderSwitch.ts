import type { Reminder } from '@/api/user'
import { subscribe } from '@/api/teleconference'
import { showError } from '@/common/showError'
import { open } from '@/host/navigation'
import { toast } from '@/host/ui'
import { switchAction } from '@/utils/reminder'

/**
 * The reminder switch of the reminder lists: a course is subscribed or unsubscribed in place, an
 * offline meeting opens its booking page. `switched` runs after a confirmed flip.
 */
export function useReminderSwitch(switched?: () => void): (r: Reminder) => Promise<void> {
  // One request per reminder at a time: a second tap while the first is on its way would flip twice.
  const switching = new Set<string>()
  return async (r) => {
    const action = switchAction(r)
    if (action === 'none') return
    if (action !== 'subscribe') {
      open(action.book.path, action.book.query)
      return
    }
    const key = `${r.type_status}-${r.id}`
    if (switching.has(key)) return
    switching.add(key)
    const was = r.status === true
    try {
      await subscribe(r.id)
    } catch (e) {
      showError(e)
      return
    } finally {
      switching.delete(key)
    }
    toast(was ? '取消预约成功' : '预约成功')
    r.status = !was
    switched?.()
  }
}
