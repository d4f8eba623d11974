// What a search page writes into the feed tab below it: the keyword with its mark in the
// header and the mode that reloads the list when the tab shows again. A home search
// leaves the delivery choice, the position and the distance as they were and clears
// every other filter; the forum keeps its position and distance, the services their city.
import { initialRentalFilters } from '../filters/homeFilters'

/** The home search page's label for the home tab's `searchType`: 1 goods, else rentals. */
export function homeSearchLabel(searchType: unknown): '二手' | '租房' {
  return String(searchType) === '1' ? '二手' : '租房'
}

export function homeSearchFields(keyword: string, label: string): Record<string, unknown> {
  const goods = label === '二手'
  return {
    goodskey_name: keyword,
    searchText: keyword,
    isSecrchBack: true,
    lastback: 1,
    searchType: goods ? 1 : 2,
    type: goods ? 2 : 1,
    goodsused_classify_id: 'quanbu',
    curretnnum: -1,
    showNav: true,
    isShowX: false,
    isshaixuanBack: 0,
    goodsorder_time: '',
    goodsorder_price: '',
    ...initialRentalFilters(),
  }
}

export function forumSearchFields(keyword: string): Record<string, unknown> {
  return {
    goodskey_name: keyword,
    searchText: keyword,
    isSecrchBack: true,
    lastback: 1,
    goodsused_classify_id: 'quanbu',
    curretnnum: -1,
    goodsorder_time: '',
    goodsorder_price: '',
  }
}

export function serviceSearchFields(keyword: string): Record<string, unknown> {
  return { key_name: keyword, searchText: keyword, isSecrchBack: true, back: 1, used_classify_id: '', curretnnum: -1 }
}
