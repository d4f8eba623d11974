// The services tab's list request and its statistics events.
import type { StatisticsAttributes } from '../platform/statistics'
import { userIdOf, type CurrentUser } from './loginGate'
import { text } from '../lib/text'

export interface ServicesQueryState {
  page: number
  used_classify_id: string | number
  us_city: string
  key_name: string
}

/** `usedserver/usedServers` always carries all four fields, "" when empty. */
export function servicesRequestFields(s: ServicesQueryState, page = s.page): Record<string, unknown> {
  const orEmpty = (v: unknown) => (v === undefined || v === null ? '' : v)
  return { page, used_classify_id: orEmpty(s.used_classify_id), us_city: orEmpty(s.us_city), key_name: orEmpty(s.key_name) }
}

export const SERVICE_SEEN_EVENT = '服务详情曝光'
export const SERVICE_OPENED_EVENT = '进入服务详情页'

/** The attributes of both service events; a logged-out viewer has no user id. */
export function serviceEventAttributes(serviceId: unknown, user: CurrentUser | '' | null, city: string): StatisticsAttributes {
  const id = user ? userIdOf(user) : null
  const out: StatisticsAttributes = { 渠道: '服务列表', 服务id: serviceId as string | number }
  if (id !== null) out['用户id'] = id
  out['地区'] = city
  return out
}

/** How a service opens: its own web page, or the detail page. */
export function serviceOpenUrl(service: { id?: unknown; is_app_url?: unknown; external_url?: unknown; apply_url?: unknown }): { path: string; query: Record<string, string> } {
  if (Number(service.is_app_url) === 1) {
    return { path: '/pages/service_page/search_webview', query: { url: text(service.external_url), apply_url: text(service.apply_url), serve_id: text(service.id) } }
  }
  return { path: '/pages/index_page/user_serve_goods_detail', query: { serve_id: text(service.id) } }
}
