// What the forum and services tabs share around their lists: the header's avatar and
// search box, the section tabs, the category chips and bars, the swipes over the cards,
// the publish button's creation on load and the steps every show takes first.
import { defineComponent } from 'vue'
import type { ApiClient } from '../ApiClient'
import { buildPageUrl, navigateTo, switchTab } from '../framework'
import { platform } from '../platform'
import { loadPublishButtonPictures } from '../MessageCatalogue'
import type { CategoryChip } from '../comps/feed/CategoryBar.vue'
import { isShowBarField, onFeedScroll, type FeedBarsView } from '../comps/feed/feedBars'
import { SectionTabs as SECTION_LABELS, sectionTabRule } from '../lib/sectionTabs'
import { swipeTabSwitch, type SwipeDirection, type TouchPoint } from '../lib/swipe'
import { storedPathUrl } from '../lib/storedPath'
import { text } from '../lib/text'
import { pushClientRegistration } from './accountSync'
import { createPublishButtonOnLoad } from './createTab'
import { defaultLocationSync, storedDefaultLocation } from './defaultLocationSync'
import { placeOf } from '../lib/defaultLocation'
import { openLoginPage, storedUser, userIdOf, type CurrentUser } from './loginGate'
import { showPublishButtonLater } from './publishButton'
import { writeStored, type HomeSection } from './storedKeys'

const NOTICES_PAGE = '/pages/index_page/msg'

export function touchOf(e: TouchEvent, which: 'touches' | 'changedTouches'): TouchPoint | null {
  const t = e[which]?.[0]
  return t ? { clientX: t.clientX, clientY: t.clientY } : null
}

/**
 * The notice dot of a feed header, asked for with the user's token alone: whether to show
 * it, or null when the answer was refused (a toast says so) or did not come.
 */
export async function readUnreadDot(api: Pick<ApiClient, 'direct'>, user: CurrentUser): Promise<boolean | null> {
  const body = (await api.direct('/api/message/noreadsum', { token: text(user.token) })) as Record<string, any> | undefined
  // A failed request changes and shows nothing; any answer but code 1 is reported.
  if (body === undefined) return null
  if (body && typeof body === 'object' && Number(body.code) === 1) return Number(body.data?.onread_sum ?? 0) !== 0
  platform().feedback.showToast({ title: '读取个人消息失败，请退出后重新登录', icon: 'none' })
  return null
}

export interface FeedTabOptions {
  /** The tab's own section index (`currentIndex`). */
  own: number
  homeSection: HomeSection
  /** The categories' request. */
  categories: string
  swipe: Record<SwipeDirection, () => void>
}

export function feedTab(o: FeedTabOptions) {
  return defineComponent({
    data() {
      return {
        userInfo: '' as CurrentUser | '',
        commonUrl: '',
        navList: [] as Array<Record<string, any>>,
        curretnnum: -1,
        searchText: '',
        isSecrchBack: false,
        backfromdetail: 0 as number | string,
        tabs: [...SECTION_LABELS] as string[],
        currentIndex: o.own as number,
        /** The bars' shown flag, read by FeedBars alone; `isShowBar` stands for it. */
        bars: { show: true } as FeedBarsView,
        scroll: null as number | null,
        top: 0,
        /** `top` for the to-top button alone, so a scroll does not redraw the list. */
        scrollOffset: { top: 0 },
        startData: null as TouchPoint | null,
      }
    },
    computed: {
      isShowBar: isShowBarField,
      avatarUrl(): string {
        const avatar = this.userInfo ? text(this.userInfo.avatar) : ''
        return avatar ? storedPathUrl(this.commonUrl, avatar) : '/static/moren.png'
      },
      chips(): CategoryChip[] {
        return this.navList.map((c) => ({ id: c.id, name: text(c.classify_name) }))
      },
    },
    onPageScroll(e: { scrollTop: number }) {
      onFeedScroll(this, e.scrollTop)
      this.scrollOffset.top = this.top
    },
    methods: {
      /** The first steps of load: the section, the push client (no city), the categories. */
      loadFrame() {
        this.currentIndex = o.own
        writeStored('defaultHomePage', o.homeSection)
        const uid = userIdOf(storedUser())
        if (uid !== null) pushClientRegistration(this.$api, uid, platform().push.getClientId())
        this.getnavList()
      },
      /** The last step of load: the creating page's search box shows the catalogue's prompt. */
      createButton() {
        const picture = loadPublishButtonPictures().then(() => this.$t('Post'))
        if (createPublishButtonOnLoad({ picture, t: this.$t })) this.searchText = this.$t('Feed.search')
      },
      /** A return from a detail page changes nothing: true when this show is one. */
      returnFromDetail(): boolean {
        if (Number(this.backfromdetail) !== 1) return false
        this.backfromdetail = 0
        showPublishButtonLater()
        return true
      },
      /** The first steps of every other show; gives the stored user. */
      showFrame(): CurrentUser | null {
        this.currentIndex = o.own
        writeStored('defaultHomePage', o.homeSection)
        writeStored('fromtabber', 1)
        this.commonUrl = this.$api.commonUrl
        const user = storedUser()
        this.userInfo = user ?? ''
        const place = storedDefaultLocation()
        if (user && text(user.address) === '' && place) defaultLocationSync(this.$api, placeOf(place))
        return user
      },
      getnavList() {
        this.$api.ajax({
          url: o.categories,
          success: (res) => {
            this.navList = Array.isArray(res.data) ? res.data : []
          },
        })
      },
      goMyself() {
        if (this.userInfo) void navigateTo({ url: NOTICES_PAGE }).catch(() => {})
        else void openLoginPage()
      },
      navChange(index: number) {
        this.currentIndex = index
        const rule = sectionTabRule(index, o.own)
        if (!rule) return
        if (rule.defalutsetzufang !== undefined) writeStored('defalutsetzufang', rule.defalutsetzufang)
        void switchTab({ url: buildPageUrl('/' + rule.tab, rule.query) }).catch(() => {})
      },
      start(e: TouchEvent) {
        this.startData = touchOf(e, 'touches')
      },
      end(e: TouchEvent) {
        const at = touchOf(e, 'changedTouches')
        const swipe = at && swipeTabSwitch(this.startData, at)
        if (swipe) o.swipe[swipe]()
      },
    },
  })
}
