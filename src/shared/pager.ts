// The page side of paging: one owner per page that sends a list's page requests through
// the server client and applies the answers to the page's own fields (the rules are in
// lib/paging). A page makes its owner once, keeps it out of its state, and calls
// `first` on load, reset, pull-down or switch and `next` on reach-bottom.
import { markRaw } from 'vue'
import type { ApiResponse } from '../ApiClient'
import { Paging, footerText, type FooterTexts, type ListRules, type LoadKind, type PagedData, type PageState } from '../lib/paging'

export { LoadingType, type LoadingTypeValue, type PagedData, type FooterTexts } from '../lib/paging'

/** Sends the request for one page; resolves with the answer on code 1, with nothing otherwise. */
export type PageRequest = (page: number, kind: LoadKind) => Promise<ApiResponse<PagedData> | undefined>

export interface PagerList extends ListRules {
  /** The list's usual request; a call may send another one (a mode, a filter). */
  request?: PageRequest
  /** Runs with each page's new records once they are in the list (thumbnails, statistics). */
  received?(records: any[], kind: LoadKind): void
}

export interface PagerOptions {
  /** The field of the shared LoadingState; `loadingType` unless named. */
  loadingType?: string
  /** `loadingType` after an answer: 0, or 3 on pages whose footer rests at 3. */
  rest?: 0 | 3
  /** Each page-1 answer of one list empties the page's other lists. */
  firstPageEmptiesOthers?: boolean
}

export interface LoadOptions {
  /** This load's request in place of the list's usual one. */
  request?: PageRequest
  /** Empty the list as the request goes out rather than when the answer comes. */
  clear?: boolean
}

export class Pager {
  private readonly paging: Paging

  constructor(
    private readonly state: PageState,
    private readonly lists: Record<string, PagerList>,
    options: PagerOptions = {},
  ) {
    this.paging = new Paging(lists, options)
  }

  /** Page 1 of the list; whatever was in flight for this page is dropped. */
  first(list: string, o: LoadOptions = {}): Promise<void> {
    if (o.clear) this.state[this.lists[list].list] = []
    return this.run(this.paging.first(this.state, list), o)
  }

  /** Reach-bottom: the next page, unless a load is running or the list has ended. */
  next(list: string, o: LoadOptions = {}): Promise<void> {
    const ticket = this.paging.next(this.state, list)
    if (!ticket) return Promise.resolve()
    return this.run(ticket, o)
  }

  /** A switch that loads nothing itself: answers still in flight are dropped. */
  supersede(): void {
    this.paging.supersede()
  }

  /** The footer text for the page's LoadingState. */
  footerText(texts?: Partial<FooterTexts>): string {
    return footerText(this.state[this.paging.loadingField], texts)
  }

  private async run(ticket: ReturnType<Paging['first']>, o: LoadOptions): Promise<void> {
    const spec = this.lists[ticket.list]
    const request = o.request ?? spec.request
    if (!request) throw new Error(`no request for the list ${ticket.list}`)
    let res: ApiResponse<PagedData> | undefined
    try {
      res = await request(ticket.page, ticket.kind)
    } catch (err) {
      console.error('[pager] a page request failed:', err)
      res = undefined
    }
    const records = this.paging.answer(this.state, ticket, res?.data ?? null, res !== undefined)
    if (records) spec.received?.(records, ticket.kind)
  }
}

/** The paging owner of a page; keep it in a field that is not page state (it is marked raw). */
export function createPager(state: PageState, lists: Record<string, PagerList>, options?: PagerOptions): Pager {
  return markRaw(new Pager(state, lists, options))
}
