// definePage: a page is one component in Vue's options form with the framework's hooks
// beside data and methods. The framework attaches the instance to its stack entry as it
// is created, so the load hook runs before the first render.
import { defineComponent } from 'vue'
import type { PageEntry, Router } from './router'

export interface BackPressEvent {
  /** "backbutton": the user's back key or back arrow; "navigateBack": the page's own back. */
  from: 'backbutton' | 'navigateBack'
}

export interface TabItemTapEvent {
  index: number
  pagePath: string
  text: string
}

export interface PageHooks {
  onLoad?(query: Record<string, string>): void
  onShow?(): void
  onReady?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  onPageScroll?(event: { scrollTop: number }): void
  onTabItemTap?(event: TabItemTapEvent): void
  /** Return true to hold the back. */
  onBackPress?(event: BackPressEvent): boolean | void
  onNavigationBarButtonTap?(event: { index: number; text: string }): void
}

export const PAGE_ENTRY = Symbol('page-entry')
export const ROUTER = Symbol('router')

const pageMixin = defineComponent({
  inject: {
    __pageEntry: { from: PAGE_ENTRY as symbol, default: null },
    __router: { from: ROUTER as symbol, default: null },
  },
  created() {
    const self = this as any
    if (self.__pageEntry && self.__router) (self.__router as Router).attach(self.__pageEntry, this)
  },
  mounted() {
    ;((this as any).__pageEntry as PageEntry | null)?.mounted()
  },
})

// The hooks are options of their own, typed with the page's instance as `this`.
declare module 'vue' {
  interface ComponentCustomOptions extends PageHooks {}
}

export const definePage = ((options: any) =>
  defineComponent({ ...options, mixins: [pageMixin, ...(options.mixins ?? [])] })) as typeof defineComponent
