// How a paged list moves: which page to ask for, whether to ask at all, and what an
// answer does to the page's fields. The state lives in the page's own fields under
// the names the page gives them (other pages write into them), so these rules read
// and write a plain record. No request is sent here: the page side (src/shared/pager)
// sends them and hands the answers back.

/** `loadingType` of a list page. */
export const LoadingType = {
  idle: 0,
  loading: 1,
  end: 2,
  /** A list that resets, or, on a few pages, the footer's resting state. */
  resetting: 3,
} as const
export type LoadingTypeValue = (typeof LoadingType)[keyof typeof LoadingType]

/**
 * When the page counter moves: `answer`: the field holds the next page to ask for
 * (2 once page 1 has arrived) and goes up when a page arrives; `request`: the field
 * holds the page last asked for and goes up as the next one is asked for.
 */
export type CounterMoves = 'answer' | 'request'

/**
 * How a list ends:
 * - `lastPageOnTime`: the answer whose `current_page` equals its `last_page` ends it;
 * - `lastPageLate`: the list ends at the next reach-bottom after that answer, without a request;
 * - `emptyPage`: the first page without records ends it;
 * - `none`: it never ends; every reach-bottom asks for one more page.
 */
export type EndRule = 'lastPageOnTime' | 'lastPageLate' | 'emptyPage' | 'none'

export interface ListFields {
  /** The field holding the shown records. */
  list: string
  /** The page counter (see CounterMoves). */
  page: string
  /** Where `current_page` of the last answer goes, when the page keeps it. */
  current_page?: string
  /**
   * Where `last_page` of the last answer goes. With the `emptyPage` rule this field is
   * the page's end marker instead: the page before the asked one after a page with
   * records, the asked page itself after an empty one.
   */
  last_page?: string
}

export interface ListRules extends ListFields {
  counter: CounterMoves
  end: EndRule
}

/** The `data` of a paged answer. */
export interface PagedData<T = any> {
  data?: T[] | null
  current_page?: number | string
  last_page?: number | string
}

export type PageState = Record<string, any>

export type LoadKind = 'first' | 'next'

/** A page asked for; its answer counts only while the generation is still the current one. */
export interface PageTicket {
  list: string
  kind: LoadKind
  page: number
  generation: number
}

const sameNumber = (a: unknown, b: unknown) =>
  a !== undefined && a !== null && a !== '' && b !== undefined && b !== null && b !== '' && String(a) === String(b)

function asNumber(v: unknown, fallback: number): number {
  const n = Number(v)
  return Number.isFinite(n) ? n : fallback
}

function recordsOf(data: PagedData | null | undefined): any[] {
  return Array.isArray(data?.data) ? data!.data! : []
}

/**
 * One page's paging: any number of lists, one shared `loadingType` field, and one load
 * generation for the whole page. Every first-page load, and every reset the page
 * reports (pull-down, tab, chip or section switch), starts a new generation; answers of
 * an older one are dropped.
 */
export class Paging {
  private generationNo = 0
  /** Loads of the current generation still waiting for their answer. */
  private pending = 0
  /** Lists whose first page failed: their next reach-bottom asks for page 1 again. */
  private readonly firstFailed = new Set<string>()

  constructor(
    readonly lists: Record<string, ListRules>,
    readonly options: {
      /** The field of the shared LoadingState. */
      loadingType?: string
      /** `loadingType` after an answer: 0, or 3 on pages whose footer rests at 3. */
      rest?: 0 | 3
      /** A page-1 answer of one list empties the other lists. */
      firstPageEmptiesOthers?: boolean
    } = {},
  ) {}

  get generation(): number {
    return this.generationNo
  }

  get loadingField(): string {
    return this.options.loadingType ?? 'loadingType'
  }

  /** True while a load of the current generation waits for its answer. */
  get busy(): boolean {
    return this.pending > 0
  }

  private rules(list: string): ListRules {
    const r = this.lists[list]
    if (!r) throw new Error(`no list named ${list}`)
    return r
  }

  /** A reset, a pull-down or a switch: whatever is in flight no longer counts. */
  supersede(): void {
    this.generationNo++
    this.pending = 0
  }

  /** Page 1 of a list: a new generation, `loadingType` 1 and, for a request counter, the counter at 1. */
  first(state: PageState, list: string): PageTicket {
    const r = this.rules(list)
    this.supersede()
    this.firstFailed.delete(list)
    state[this.loadingField] = LoadingType.loading
    if (r.counter === 'request') state[r.page] = 1
    this.pending++
    return { list, kind: 'first', page: 1, generation: this.generationNo }
  }

  /**
   * Reach-bottom: the next page of a list, or null when nothing is to be asked for
   * (a load is running, the list has ended, or its end is found now).
   */
  next(state: PageState, list: string): PageTicket | null {
    const r = this.rules(list)
    const loading = state[this.loadingField]
    if (this.busy || loading === LoadingType.loading || loading === LoadingType.end) return null
    if (this.firstFailed.has(list)) return this.first(state, list)
    if (r.end === 'lastPageLate' && r.current_page && r.last_page && sameNumber(state[r.current_page], state[r.last_page])) {
      state[this.loadingField] = LoadingType.end
      return null
    }
    if (r.end === 'emptyPage' && r.last_page && sameNumber(state[r.last_page], state[r.page])) {
      state[this.loadingField] = LoadingType.end
      return null
    }
    let page: number
    if (r.counter === 'request') {
      page = asNumber(state[r.page], 0) + 1
      state[r.page] = page
    } else {
      page = asNumber(state[r.page], 2)
    }
    state[this.loadingField] = LoadingType.loading
    this.pending++
    return { list, kind: 'next', page, generation: this.generationNo }
  }

  /** Whether an answer to this ticket still counts. */
  current(ticket: PageTicket): boolean {
    return ticket.generation === this.generationNo
  }

  /**
   * An answer arrived: `data` is the answer's `data` on success, undefined when the
   * request failed or was refused (the server client has told the user). Returns the
   * new records, or null when the answer was dropped or failed.
   */
  answer(state: PageState, ticket: PageTicket, data: PagedData | null | undefined, ok: boolean): any[] | null {
    if (!this.current(ticket)) return null
    this.pending = Math.max(0, this.pending - 1)
    const r = this.rules(ticket.list)
    if (!ok) {
      if (ticket.kind === 'first') {
        this.firstFailed.add(ticket.list)
        state[this.loadingField] = LoadingType.idle
      } else if (r.counter === 'request') {
        // The failed page is asked for again at the next reach-bottom.
        state[r.page] = ticket.page - 1
      }
      return null
    }
    const records = recordsOf(data)
    if (ticket.kind === 'first') {
      state[r.list] = records.slice()
      if (this.options.firstPageEmptiesOthers) {
        for (const [name, other] of Object.entries(this.lists)) if (name !== ticket.list) state[other.list] = []
      }
      if (r.counter === 'answer') state[r.page] = 2
    } else {
      const shown = Array.isArray(state[r.list]) ? state[r.list] : []
      state[r.list] = shown.concat(records)
      if (r.counter === 'answer') state[r.page] = asNumber(state[r.page], 2) + 1
    }
    if (r.end === 'emptyPage') {
      if (r.last_page) state[r.last_page] = records.length ? ticket.page - 1 : ticket.page
    } else {
      if (r.current_page) state[r.current_page] = data?.current_page
      if (r.last_page) state[r.last_page] = data?.last_page
    }
    state[this.loadingField] = this.options.rest ?? LoadingType.idle
    const ended =
      (r.end === 'emptyPage' && records.length === 0) ||
      (r.end === 'lastPageOnTime' && sameNumber(data?.current_page, data?.last_page))
    if (ended) state[this.loadingField] = LoadingType.end
    return records
  }
}

/** The footer's text for each LoadingState. */
export interface FooterTexts {
  idle: string
  loading: string
  end: string
  resetting: string
}

export const FOOTER_TEXTS: FooterTexts = {
  idle: '上拉加载更多',
  loading: '加载中...',
  end: '到底啦~',
  resetting: '',
}

export function footerText(loadingType: unknown, texts: Partial<FooterTexts> = {}): string {
  const t = { ...FOOTER_TEXTS, ...texts }
  switch (Number(loadingType)) {
    case LoadingType.loading:
      return t.loading
    case LoadingType.end:
      return t.end
    case LoadingType.resetting:
      return t.resetting
    default:
      return t.idle
  }
}
