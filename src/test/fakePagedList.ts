import { defineComponent, h, onMounted } from 'vue'
import { showError } from '@/common/showError'

type Load = (page: number, pageSize: number) => Promise<number>

/**
 * Stands in for the pull-to-refresh list in page tests: first load on mount unless `auto` is false,
 * `reload()` asks for page 1 and restarts paging, a rejected load is toasted. `more()` stands for
 * reaching the bottom; `toTop()` has nothing to scroll. Its own rendering is tested elsewhere.
 *
 * Use: `vi.mock('@/components/paged-list/paged-list.vue', () => import('@/test/fakePagedList'))`
 */
export default defineComponent({
  props: { load: { type: Function, required: true }, auto: { type: Boolean, default: true } },
  setup(props, { expose, slots }) {
    let next = 1
    const run = async (page: number) => {
      try {
        await (props.load as Load)(page, 10)
      } catch (e) {
        showError(e)
      }
    }
    const reload = () => {
      next = 2
      return run(1)
    }
    const more = () => run(next++)
    expose({ reload, more, toTop: () => undefined })
    onMounted(() => {
      if (props.auto) void more()
    })
    return () => h('div', { class: 'paged-list' }, slots.default?.())
  },
})
