// `adv/*`: launch ads of a city, the city a user's pushes belong to, the newest app
// version and the buyer of a sold item.
import type { FastifyInstance } from 'fastify'
import { apiRoute, ok, refuse, type Ctx, type Deps } from './api'
import { isSaleKind, recordSale, saleCandidates } from '../services/sales'
import { itemHead, itemKind, type ItemKind } from '../services/items'

/** Seconds the launch page counts down over the ads. */
const LAUNCH_AD_SECONDS = 5

/** The goods or rental item a buyer call names, which must be the token user's own. */
function ownSaleItem({ deps, f, me }: Ctx): { kind: ItemKind; dateId: number } {
  const type = f.int('type', { min: 1, max: 5, required: '缺少参数：type' })
  const dateId = f.int('date_id', { min: 1, required: '缺少参数：date_id' })
  const kind = itemKind(type)!
  const head = isSaleKind(type) ? itemHead(deps.db, kind, dateId) : null
  if (!head) refuse('商品不存在')
  if (head.user_id !== me().id) refuse('只能操作自己的商品')
  return { kind, dateId }
}

export function registerAdv(app: FastifyInstance, deps: Deps): void {
  const { db } = deps

  // Ads of the city, then those shown everywhere (no city).
  apiRoute(app, deps, { path: 'adv/advlist', auth: 'optional' }, ({ f }) => {
    const city = f.str('us_city', { max: 100 }).trim()
    const list = db
      .prepare(
        `SELECT id, adv_image, gotopage, serve_id, ex_url, weburl FROM advs
         WHERE us_city = ? OR us_city = '' ORDER BY us_city = '', sort, id`,
      )
      .all(city)
    return ok({ list, duration_time: LAUNCH_AD_SECONDS })
  })

  apiRoute(app, deps, { path: 'adv/updatecity', auth: 'user', acting: [{ field: 'uid', by: 'id' }] }, ({ f, me }) => {
    const city = f.str('city', { max: 100 }).trim()
    db.prepare('UPDATE users SET push_city = ? WHERE id = ?').run(city, me().id)
    return ok()
  })

  // The newest release; no data when none is recorded.
  apiRoute(app, deps, { path: 'adv/versions', auth: 'optional' }, () =>
    ok(
      db.prepare('SELECT versions_name, content, ios_url, android_url FROM versions ORDER BY create_time DESC, id DESC LIMIT 1').get() ??
        null,
    ),
  )

  // The people who contacted the owner about the item: the buyers the owner can name.
  apiRoute(app, deps, { path: 'adv/salepoisonlist', auth: 'user' }, (ctx) => {
    const { kind, dateId } = ownSaleItem(ctx)
    return ok(saleCandidates(db, kind.type, dateId))
  })

  // sell_type 0 names the buyer among the candidates; 1 (buyer forgotten) and 2 (sold
  // elsewhere) name none.
  apiRoute(app, deps, { path: 'adv/selectsalepoison', auth: 'user' }, (ctx) => {
    const sellType = ctx.f.int('sell_type', { min: 0, max: 2, required: '请选择卖出方式' })
    const { kind, dateId } = ownSaleItem(ctx)
    let buyerId: number | null = null
    if (sellType === 0) {
      buyerId = ctx.f.int('sale_user_id', { min: 1, required: '请先选择买家' })
      if (!saleCandidates(db, kind.type, dateId).some((c) => c.user_id === buyerId)) refuse('请先选择买家')
    }
    recordSale(deps, kind, dateId, ctx.me().id, buyerId)
    return ok(null, '卖出成功')
  })
}
