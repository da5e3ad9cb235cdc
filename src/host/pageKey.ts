import type { InjectionKey } from 'vue'
import type { PageEntry } from './pageStack'

/** What the frame provides to every component of a page: the page it belongs to. */
export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page')
