import { reactive } from 'vue'
import { yearList } from '@/utils/yearList'

export interface ChildCategory {
  id: number
  name: string
}

export interface Category {
  id: number
  name: string
  child?: ChildCategory[] | null
}

export interface FilterLabel {
  id: number
  name: string
}

export type ScreenType = 'time' | 'condition' | ''

/** The sort orders; a position in this list is what the service receives as `order`. */
export const orderList = ['时间', '热门', '热度'] as const

/** What the course list endpoints take besides `page` and `limit`. */
export interface CourseListQuery {
  filter: { classify_one: number; classify_two: number; year: number; label: number }
  order: number
  /** 0 for courses still to come, 1 for courses held. */
  type: 0 | 1
}

export interface CourseFilterState {
  levelFirst: Category[]
  levelFirstactive: number
  child_index: number
  yearList: number[]
  year: number
  labelList: FilterLabel[]
  label_index: number
  screenState: boolean
  screenType: ScreenType
  switchState: boolean
  order: number
}

// Shown until the categories arrive; nothing is requested with it (see `categoriesLoaded`).
const PLACEHOLDER: Category = { id: 1, name: '', child: [] }

/**
 * The category, year, label, sort-order and mode choices of a course tab, with the tap rules that
 * change them. Every change that alters the list calls `onChange`, which reloads page 1; opening
 * and closing a panel does not.
 */
export function useCourseFilter(onChange: () => void, now: () => Date = () => new Date()) {
  const state = reactive<CourseFilterState>({
    levelFirst: [{ ...PLACEHOLDER }],
    levelFirstactive: 0,
    child_index: 0,
    yearList: yearList(now()),
    year: 0,
    labelList: [],
    label_index: -1,
    screenState: false,
    screenType: '',
    switchState: true,
    order: 0,
  })
  let categoriesLoaded = false

  function setCategories(classify: Category[] | null | undefined, labels: FilterLabel[] | null | undefined) {
    state.levelFirst = Array.isArray(classify) ? classify : []
    state.labelList = Array.isArray(labels) ? labels : []
    // A shorter tree than the kept index (a later refresh) falls back to the first category.
    if (state.levelFirstactive >= state.levelFirst.length) {
      state.levelFirstactive = 0
      state.child_index = 0
    }
    if (state.label_index >= state.labelList.length) state.label_index = -1
    categoriesLoaded = true
  }

  function rebuildYears() {
    state.yearList = yearList(now())
  }

  function changEvent(index: number) {
    state.levelFirstactive = index
    state.child_index = 0
    onChange()
  }

  function changChild(id: number) {
    state.child_index = state.child_index === id ? 0 : id
    onChange()
  }

  function changYear(year: number) {
    state.year = state.year === year ? 0 : year
    onChange()
  }

  /** -1 is "全部"; tapping the selected label again also returns to all. */
  function changLabel(index: number) {
    state.label_index = index === -1 || state.label_index === index ? -1 : index
    onChange()
  }

  function changOrder(index: number) {
    state.order = index
    closeScreen()
    onChange()
  }

  /** "清空": year and label only; the panel stays open. */
  function empty() {
    state.year = 0
    state.label_index = -1
    onChange()
  }

  function switchEvent() {
    state.switchState = !state.switchState
    onChange()
  }

  /** Any panel button pressed while a panel is open closes it rather than switching panels. */
  function openScreen(type: 'time' | 'condition') {
    state.screenState = !state.screenState
    state.screenType = state.screenState ? type : ''
  }

  function closeScreen() {
    state.screenState = false
    state.screenType = ''
  }

  function selectedLabel(): FilterLabel | null {
    return state.label_index >= 0 ? (state.labelList[state.label_index] ?? null) : null
  }

  /**
   * The request for the current choices, or null when nothing may be asked: before the categories
   * arrived (the placeholder would ask for a category that may not exist) or when there are none.
   */
  function query(): CourseListQuery | null {
    if (!categoriesLoaded) return null
    const first = state.levelFirst[state.levelFirstactive]
    if (!first) return null
    return {
      filter: {
        classify_one: first.id,
        classify_two: state.child_index,
        year: state.year,
        label: selectedLabel()?.id ?? 0,
      },
      order: state.order,
      type: state.switchState ? 0 : 1,
    }
  }

  return {
    state,
    setCategories,
    rebuildYears,
    changEvent,
    changChild,
    changYear,
    changLabel,
    changOrder,
    empty,
    switchEvent,
    openScreen,
    closeScreen,
    selectedLabel,
    query,
    categoriesLoaded: () => categoriesLoaded,
  }
}

export type CourseFilterModel = ReturnType<typeof useCourseFilter>
