// The three search pages: one keyword history each, a search that records the keyword,
// writes it into the feed tab below and goes back, and "清空" that empties the history at
// once. Each page names its history key, its label, its placeholder and what it writes.
import { defineComponent, h } from 'vue'
import { navigateBack } from '../../framework'
import { readSearchHistory, recordSearchKeyword } from '../../lib/searchHistory'
import { hidePublishButtonLater } from '../../shared/publishButton'
import { leaveWithFields } from '../filters/filterPage'
import { readList, writeStored } from '../../shared/storedKeys'
import SearchScreen from './SearchScreen.vue'

type HistoryKey = 'searchKeyHistory' | 'searchKeyHistory2' | 'searchKeyHistory3'

export interface SearchPageOptions {
  historyKey: HistoryKey
  /** The label left of the box, from the page's query. */
  label: (query: Record<string, string>) => string
  /** The catalogue key of the box's placeholder. */
  placeholder: string
  /** The fields written into the tab below for a keyword. */
  writeBack: (keyword: string, label: string) => Record<string, unknown>
  /** Runs before "取消" goes back. */
  beforeCancel?: () => void
}

export function searchPage(o: SearchPageOptions) {
  return defineComponent({
    data() {
      return { label: '', history: [] as string[], leaving: false }
    },
    onLoad(query: Record<string, string>) {
      this.label = o.label(query ?? {})
      this.history = readSearchHistory(readList(o.historyKey))
    },
    onShow() {
      hidePublishButtonLater()
    },
    methods: {
      search(keyword: string) {
        leaveWithFields(this, o.writeBack(keyword, this.label), () => {
          this.history = recordSearchKeyword(this.history, keyword)
          writeStored(o.historyKey, this.history)
        })
      },
      clear() {
        this.history = []
        writeStored(o.historyKey, [])
      },
      cancel() {
        o.beforeCancel?.()
        void navigateBack({ delta: 1 })
      },
    },
    render() {
      return h(SearchScreen, {
        label: this.label,
        placeholder: this.$t(o.placeholder),
        history: this.history,
        onSearch: this.search,
        onClear: this.clear,
        onCancel: this.cancel,
      })
    },
  })
}
