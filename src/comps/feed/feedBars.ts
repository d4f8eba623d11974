// A feed page's part of the bars rule: it keeps the previous position (`scroll`) and
// `top` in its own state, the shown flag in a record of its own (`bars`, read by
// FeedBars alone), and hands every page-scroll event here.
import { feedBarsAutoHide } from '../../lib/feedBars'

/** What FeedBars reads: whether the bars are shown. */
export interface FeedBarsView {
  show: boolean
}

export interface FeedBarsFields {
  isShowBar: boolean
  scroll: number | null
  top: number
}

export function onFeedScroll(page: FeedBarsFields, scrollTop: number): void {
  const next = feedBarsAutoHide({ isShowBar: page.isShowBar, scroll: page.scroll, top: page.top }, scrollTop)
  if (page.isShowBar !== next.isShowBar) page.isShowBar = next.isShowBar
  page.scroll = next.scroll
  page.top = next.top
}

/**
 * `isShowBar` of a page as a view of `bars.show`: the page reads and sets it as a field,
 * while its own render never depends on it, so a hide or show does not redraw the list.
 */
export const isShowBarField = {
  get(this: { bars: FeedBarsView }): boolean {
    return this.bars.show
  },
  set(this: { bars: FeedBarsView }, v: boolean): void {
    this.bars.show = v
  },
}
