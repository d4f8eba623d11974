// The follow list and the block list: users the logged-in user follows or blocked, page
// by page. Page 1 replaces the rows; reaching the bottom and every pull-down append the
// next page. There is no end test (the server answers an empty page past the end), and
// nothing is asked while a page is loading, so no page is appended twice.
import { defineComponent } from 'vue'
import { stopPullDownRefresh } from '../../framework'
import { createPager, type Pager } from '../../shared/pager'
import { hidePublishButtonLater } from '../../shared/publishButton'
import { storedUser, type CurrentUser } from '../../shared/loginGate'
import { openUserPage } from '../../shared/userPageLink'
import { LoadingState } from '../../lib/contentKinds'

/** Each open page's paging owner, kept out of its state. */
const pagers = new WeakMap<object, Pager>()

export interface RelationEntry {
  id: number | string
  avatar?: string
  nickname?: string
}

/**
 * The shared part of the two pages: `path` is the list's endpoint; the follow list is
 * read once per opening (`load`), the block list each time it shows (`show`).
 */
export function relationListPage(path: string, reloadOn: 'load' | 'show') {
  return defineComponent({
    data() {
      return {
        list: [] as RelationEntry[],
        /** The next page to ask for; 2 once page 1 has arrived. */
        page: 1,
        userInfo: '' as CurrentUser | '',
        loadingType: LoadingState.Pending as number,
        }
    },
    onLoad() {
      if (reloadOn === 'load') {
        this.reload()
        hidePublishButtonLater()
      }
    },
    onShow() {
      if (reloadOn === 'show') {
        this.reload()
        hidePublishButtonLater()
      }
    },
    onReachBottom() {
      void this.paging().next('rows')
    },
    onPullDownRefresh() {
      void this.paging().next('rows')
      stopPullDownRefresh()
    },
    methods: {
      /** The list's paging owner, made on first use: the load hook runs before `created`. */
      paging(): Pager {
        const made = pagers.get(this)
        if (made) return made
        const pager = createPager(
          this,
          {
            rows: {
              list: 'list',
              page: 'page',
              counter: 'answer',
              end: 'none',
              request: (page) => this.$api.call({ url: path, data: { page } }),
            },
          },
          { rest: LoadingState.Pending },
        )
        pagers.set(this, pager)
      return pager
      },
      reload(): void {
        this.userInfo = storedUser() ?? ''
        void this.paging().first('rows')
      },
      openUser(entry: RelationEntry): void {
        void openUserPage(entry.id)
      },
    },
  })
}
