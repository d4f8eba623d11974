// A feed page's part of the bars rule: it keeps `isShowBar`, the previous position
// (`scroll`) and `top` in its own state and hands every page-scroll event here.
import { feedBarsAutoHide } from '../../lib/feedBars'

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
