// The filters of the home feed as the home tab keeps them, and what its filter page
// writes back for the section the form ends on. The rental filters are the server's
// field names with "zufang" in front; the amenity tags carry their index as value.
import { RENTAL_AMENITIES, initialRentalFilters } from '../../lib/feedRequests'

export { initialRentalFilters }

/** The names of the amenity tags, in the order of the rentals' amenities (a tag's value is its index). */
const AMENITY_NAMES = ['健身房', '游泳池', '独立卫浴', '公交卡', '养宠物', '吸烟', '停车位', '公交路线', '免费水电', '基本家具', '整套出租', '洗衣机', '烘干机', '洗碗机'] as const

export const AMENITY_TAGS = RENTAL_AMENITIES.map((field, i) => ({ name: AMENITY_NAMES[i], field }))

/** The home tab's field of an amenity. */
export const amenityField = (i: number) => 'zufang' + RENTAL_AMENITIES[i]

export interface TagOption {
  name: string
  value: string | number
  img?: string
  checked?: boolean
}

export const TIME_OPTIONS: readonly TagOption[] = [
  { name: '全部', value: '' },
  { name: '最近24小时', value: '1' },
  { name: '最近7天', value: '2' },
  { name: '最近一个月', value: '6' },
]
export const PRICE_ORDER_OPTIONS: readonly TagOption[] = [
  { name: '全部', value: '' },
  { name: '从高到低', value: 'desc' },
  { name: '从低到高', value: 'asc' },
]
export const DELIVERY_OPTIONS: readonly TagOption[] = [
  { name: '全部', value: '' },
  { name: '免费送货', value: 'peisong' },
  { name: '需自取', value: 'ziqu' },
]
export const GENDERS = ['男', '女', '不限性别'] as const

/** The type choice of the home filter: rentals, all goods, or a goods category's id. */
export const RENTALS_CHOICE = 'zufang'
export const ALL_GOODS_CHOICE = 'quanbu'

/** Options marked checked where their value is the chosen one (compared as text: ids come as numbers or text). */
export function checkedOptions(options: readonly TagOption[], chosen: unknown): TagOption[] {
  return options.map((o) => ({ ...o, checked: String(o.value) === String(chosen) }))
}

/** Position of a category in the category bar, or -1. */
export function categoryPosition(navList: readonly TagOption[], id: unknown): number {
  return navList.findIndex((c) => String(c.value) === String(id))
}

/** What the home filter form holds when it is sent. */
export interface HomeFilterForm {
  choice: string | number
  goodsorder_time: string
  goodsorder_price: string
  goodspeisong_type: string
  /** 0 男, 1 女, 2 不限性别. */
  gender: number
  priceMin: string
  priceMax: string
  /** Values ("0" to "13") of the selected amenity tags. */
  amenities: string[]
}

/** Read as a number the way the price check reads a typed price: empty is 0. */
const priceNumber = (t: unknown) => (t === '' || t === null || t === undefined ? 0 : Number(t))

/** The rent range is refused when a maximum is given and it is not above the minimum. */
export function rentRangeRefused(min: unknown, max: unknown): boolean {
  const hi = priceNumber(max)
  return hi !== 0 && !(hi > priceNumber(min))
}

/**
 * The section fields the filter page writes into the home tab, by the form's type choice.
 * A submit sends the form's choices of that section; a reset puts them back to their
 * start values. The other section's filters always go back to their start values.
 */
export function homeFilterSectionFields(mode: 'submit' | 'reset', form: HomeFilterForm, navList: readonly TagOption[]): Record<string, unknown> {
  const submit = mode === 'submit'
  const noGoodsFilters = { goodsused_classify_id: ALL_GOODS_CHOICE, goodsorder_time: '', goodsorder_price: '', goodspeisong_type: '' }
  if (form.choice === RENTALS_CHOICE) {
    const rentals = initialRentalFilters()
    if (submit) {
      rentals.zufanghope_residents = form.gender
      rentals.zufangrent_price_min = form.priceMin
      rentals.zufangrent_price_max = form.priceMax
      for (const v of form.amenities) if (AMENITY_TAGS[Number(v)]) rentals[amenityField(Number(v))] = 1
    }
    return { type: 1, currentIndex: 0, showNav: false, ...noGoodsFilters, ...rentals }
  }
  const choices = submit
    ? { goodsorder_time: form.goodsorder_time, goodsorder_price: form.goodsorder_price, goodspeisong_type: form.goodspeisong_type }
    : { goodsorder_time: '', goodsorder_price: '', goodspeisong_type: '' }
  const base = { type: 2, currentIndex: 1, ...initialRentalFilters(), ...choices }
  if (!submit || form.choice === ALL_GOODS_CHOICE) {
    return { ...base, showNav: true, isShowX: false, curretnnum: -1, goodsused_classify_id: ALL_GOODS_CHOICE }
  }
  const at = categoryPosition(navList, form.choice)
  return { ...base, curretnnum: at, goodsused_classify_id: at >= 0 ? navList[at].value : form.choice }
}

/**
 * A JSON value handed over in a page's query (the framework has decoded it once). One
 * that does not parse counts as absent, and is logged: the form then starts from its
 * defaults rather than from garbage.
 */
export function jsonQueryValue(text: unknown, what: string): unknown {
  if (typeof text !== 'string' || text === '') return null
  try {
    return JSON.parse(text)
  } catch {
    console.warn(`[filters] ${what} is not JSON; the form starts from its defaults`)
    return null
  }
}

/** The category list of the filter entry, as tag options. */
export function navListOf(value: unknown): TagOption[] {
  if (!Array.isArray(value)) return []
  return value
    .filter((c) => c && typeof c === 'object' && 'value' in c)
    .map((c) => ({ name: String(c.name ?? ''), value: c.value, img: c.img, checked: false }))
}

/** What the forum filter writes into the forum tab: the keyword goes, the header's text stays. */
export function forumFilterFields(o: {
  topic: string | number
  goodsorder_time: string
  goodsorder_price: string
  longitude: unknown
  latitude: unknown
  address: string
  navList: readonly TagOption[]
  km: number
}): Record<string, unknown> {
  const at = o.topic === ALL_GOODS_CHOICE ? -1 : categoryPosition(o.navList, o.topic)
  return {
    lastback: 2,
    goodskey_name: '',
    isSecrchBack: false,
    longitude: o.longitude,
    latitude: o.latitude,
    address: o.address,
    km: o.km,
    curretnnum: at,
    goodsused_classify_id: o.topic === ALL_GOODS_CHOICE ? ALL_GOODS_CHOICE : at >= 0 ? o.navList[at].value : o.topic,
    goodsorder_time: o.goodsorder_time,
    goodsorder_price: o.goodsorder_price,
  }
}
