// The server's web pages: the map page the location picker shows in a web view, the
// page that lists a user's listings for sharing, and the official mobile page.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Deps } from '../app/api'
import { esc } from '../lib/html'
import { isChina, nearestPlace, parseLatLng, places, usCity, type Place } from '../lib/geo'
import { appIcon } from '../lib/pictures'
import { imageList } from '../app/listings'
import { READY_SIGNAL } from '../../src/platform/webview'

/** What one pick posts to the page that shows the map (MapPickMessage). */
export function pickMessage(p: Place, lat = p.lat, lng = p.lng) {
  // `pos` may differ from the place's own position: the list passes none and gets `p.lat`/`p.lng`,
  // while `/map/lookup` passes the typed pair. Typing -33.9, 151.1 therefore keeps exactly those
  // numbers in `pos`, with address, country flag and postcode taken from the place found.
  return { pos: { lat, lng }, address: p.formatted, us_city: usCity(p), is_china: isChina(p), zipcode: p.postcode }
}

/**
 * Sets the headers on `reply` and returns the HTML for the handler to send; the status code is
 * left to the caller. `title` is escaped here but `body` goes in as it is, so callers must escape
 * every stored or typed text they put into it.
 */
function page(reply: FastifyReply, title: string, body: string, opts: { nonce?: string; frameAncestors?: string } = {}) {
  // Without a nonce no script runs on the page at all. With one, only a script element carrying
  // the same nonce does.
  const script = opts.nonce ? `'nonce-${opts.nonce}'` : "'none'"
  reply
    .type('text/html; charset=utf-8')
    .header(
      'Content-Security-Policy',
      `default-src 'self'; img-src 'self' data:; style-src 'unsafe-inline'; script-src ${script}; connect-src 'self'; frame-ancestors ${opts.frameAncestors ?? "'self'"}`,
    )
    .header('X-Content-Type-Options', 'nosniff')
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1">
<title>${esc(title)}</title>
<style>
body{margin:0;font:15px/1.5 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333;background:#f7f7f7}
header{background:#fff;padding:14px 16px;font-size:17px;font-weight:600;border-bottom:1px solid #eee}
section{background:#fff;margin:10px 0;padding:6px 16px}
h2{font-size:14px;color:#999;font-weight:normal;margin:8px 0}
button{font:inherit}
.place{display:block;width:100%;text-align:left;background:none;border:0;border-bottom:1px solid #f0f0f0;padding:12px 0;cursor:pointer}
.place small{display:block;color:#999}
.row{display:flex;gap:8px;margin:8px 0}
.row input{flex:1;min-width:0;padding:8px;border:1px solid #ddd;border-radius:4px;font:inherit}
.go{width:100%;padding:10px;border:0;border-radius:4px;background:#FF3656;color:#fff}
.note{color:#FF3656;min-height:1.5em}
.item{display:flex;gap:12px;padding:10px 0;border-bottom:1px solid #f0f0f0;color:inherit;text-decoration:none}
.item img{width:88px;height:66px;object-fit:cover;border-radius:4px;background:#eee}
.price{color:#FF3656}
.kind{font-size:12px;color:#fff;background:#FF3656;border-radius:3px;padding:0 4px;margin-right:4px}
.hero{text-align:center;padding:40px 16px}
.hero img{width:96px;height:96px;border-radius:22px}
.store{display:inline-block;margin:8px;padding:10px 22px;border-radius:22px;background:#FF3656;color:#fff;text-decoration:none}
</style></head><body>${body}</body></html>`
}

/**
 * Both ways of picking end in the page's `send`: a listed city posts its ready-made entry of
 * `picks`, typed coordinates first go through `/map/lookup`. The script sits in a template
 * literal, so its regex backslashes are doubled to reach the browser as single ones.
 */
function mapPage(deps: Deps, reply: FastifyReply) {
  // Made anew for each response, and used both in the script tag and in the policy header; if the
  // two differed, the browser would refuse the script and no button would work.
  const nonce = randomBytes(16).toString('base64')
  // `data-i` is the index into `picks`, which is built from the same `places` in the same order.
  // Filtering or sorting one without the other would send the wrong city.
  const list = places
    .map(
      (p, i) =>
        `<button class="place" data-i="${i}">${esc(p.city)}<small>${esc(p.state)}, ${esc(p.country)}</small></button>`,
    )
    .join('')
  // Escaping "<" keeps a place name from closing the script element early; JavaScript reads the
  // escape back as "<".
  const data = JSON.stringify(places.map((p) => pickMessage(p))).replace(/</g, '\\u003c')
  // Reduced to the origin, without any path, as the target of `postMessage`: the browser drops the
  // message when the embedding page has another origin. `JSON.stringify` adds the quotes that make
  // it a script literal.
  const parentOrigin = JSON.stringify(new URL(deps.config.siteRoot).origin)
  // The app's title bar already names the page, so the page has no heading of its own.
  const body = `<section><h2>常用城市</h2>${list}</section>
<section><h2>输入坐标</h2>
<div class="row"><input id="lat" inputmode="decimal" placeholder="纬度，如 -33.8688"><input id="lng" inputmode="decimal" placeholder="经度，如 151.2093"></div>
<button class="go" id="use">使用此位置</button><p class="note" id="note"></p></section>
<script nonce="${nonce}">
var picks = ${data};
var note = document.getElementById('note');
function send(m) {
  note.textContent = '已选择：' + m.address;
  if (window.parent !== window) window.parent.postMessage(m, ${parentOrigin});
}
document.querySelectorAll('.place').forEach(function (b) {
  b.addEventListener('click', function () { send(picks[Number(b.dataset.i)]); });
});
document.getElementById('use').addEventListener('click', function () {
  var lat = document.getElementById('lat').value.trim(), lng = document.getElementById('lng').value.trim();
  if (!/^-?\\d+(\\.\\d+)?$/.test(lat) || !/^-?\\d+(\\.\\d+)?$/.test(lng)) { note.textContent = '请输入正确的经纬度'; return; }
  fetch('/map/lookup?lat=' + encodeURIComponent(lat) + '&lng=' + encodeURIComponent(lng))
    .then(function (r) { return r.json(); })
    .then(function (r) { if (r.status === 'OK') send(r.pick); else note.textContent = '附近没有可选的城市'; })
    .catch(function () { note.textContent = '网络异常'; });
});
// Tells the app the map works: the app can't tell an error page from this one by its load.
if (window.parent !== window) window.parent.postMessage(${JSON.stringify(READY_SIGNAL)}, ${parentOrigin});
</script>`
  // Only the app (on the site root) may frame the picker.
  return page(reply, '选择位置', body, { nonce, frameAncestors: `'self' ${new URL(deps.config.siteRoot).origin}` })
}

/**
 * One row of the UNION in `shareList`, whose column names come from its first SELECT. `kind` is
 * the label shown, not the numeric type, and `price` is empty for forum posts.
 */
interface ShareItem {
  kind: string
  id: number
  title: string
  price: string
  images: string
}

function shareList(deps: Deps, reply: FastifyReply, uidText: string) {
  // Twelve digits stay far below 2^53, so the number is exact. Anything else, such as "12a" or an
  // empty text, becomes 0 and goes through the same user lookup.
  const uid = /^\d{1,12}$/.test(uidText) ? Number(uidText) : 0
  const user = deps.db.prepare('SELECT id, nickname, avatar FROM users WHERE id = ?').get(uid) as
    | { id: number; nickname: string; avatar: string }
    | undefined
  if (!user) {
    reply.code(404)
    return page(reply, '岚果Tovra', '<header>岚果Tovra</header><section><p>用户不存在</p></section>')
  }
  // Listed items only; anonymous posts never appear under their author's name.
  const items = deps.db
    .prepare(
      `SELECT '二手' AS kind, id, used_title AS title, used_price AS price, used_images AS images, polish_time FROM used WHERE user_id = ? AND used_switch = 1
       UNION ALL SELECT '租房', id, rent_title, rent_price, rent_images, polish_time FROM renting WHERE user_id = ? AND rent_switch = 1
       UNION ALL SELECT '求租', id, rentw_title, rentw_price, rentw_images, polish_time FROM rentingwish WHERE user_id = ? AND rentw_switch = 1
       UNION ALL SELECT '帖子', id, usedw_title, '', usedw_images, polish_time FROM usedwish WHERE user_id = ? AND usedw_switch = 1 AND noname <> 1
       UNION ALL SELECT '服务', id, used_title, used_price, used_images, polish_time FROM usedserver WHERE user_id = ? AND used_switch = 1
       ORDER BY polish_time DESC LIMIT 100`,
    )
    .all(uid, uid, uid, uid, uid) as ShareItem[]
  const rows = items
    .map((it) => {
      // Only the first picture is shown; with an empty list this is undefined and the row gets no
      // image element.
      const img = imageList(it.images)[0]
      // Compared as text: "12.50" shows as $12.50, while "0.00" and the empty price of a forum
      // post show nothing.
      const price = it.price && it.price !== '0.00' ? `<div class="price">$${esc(it.price)}</div>` : ''
      return `<div class="item">${img ? `<img src="${esc(img)}" alt="">` : ''}<div><span class="kind">${esc(it.kind)}</span>${esc(it.title)}${price}</div></div>`
    })
    .join('')
  const body = `<header>${esc(user.nickname)}的发布</header><section>${rows || '<p>暂无发布</p>'}</section>`
  // The nickname is passed unescaped because `page` escapes the title; escaping it here too would
  // show the entities as text.
  return page(reply, `${user.nickname}的发布 - 岚果Tovra`, body)
}

function officialPage(deps: Deps, reply: FastifyReply) {
  // The row with the highest id counts as the latest version. With no rows `v` is undefined, and
  // the version line and both store links are left out.
  const v = deps.db.prepare('SELECT versions_name, ios_url, android_url FROM versions ORDER BY id DESC LIMIT 1').get() as
    | { versions_name: string; ios_url: string; android_url: string }
    | undefined
  // A link appears only for an http or https address, so an empty value or another scheme yields
  // no button. `text` is not escaped; the callers pass fixed words.
  const link = (url: string | undefined, text: string) =>
    url && /^https?:\/\//i.test(url) ? `<a class="store" href="${esc(url)}">${text}</a>` : ''
  const body = `<div class="hero"><img src="/guanwang/images/icon32k.png" alt="岚果">
<h1>岚果Tovra</h1><p>岚果，留学本地二手，租房，服务，论坛</p>
${v ? `<p>最新版本 ${esc(v.versions_name)}</p>` : ''}${link(v?.ios_url, 'App Store')}${link(v?.android_url, 'Android')}</div>`
  return page(reply, '岚果Tovra', body)
}

/** What the web host serves: the pages below, what they fetch, and the uploads. */
const WEB_HOST_PAGES = new Set(['/map/choose_map.html', '/map/lookup', '/sharelist', '/sharelist/', '/guanwang/wap.html'])
/**
 * Matched as prefixes, so the closing slash matters: it keeps a path like "/uploadsx" from
 * matching.
 */
const WEB_HOST_FOLDERS = ['/guanwang/images/', '/uploads/']

/**
 * Asked by the redirect hook with the query already cut off. A page or file added below must be
 * covered here too, or a separate web host redirects GET requests for it to the site root.
 */
export function isWebHostPath(path: string): boolean {
  // Entries of both lists must be written in lower case, since the path is lowered before
  // comparing.
  const p = path.toLowerCase()
  return WEB_HOST_PAGES.has(p) || WEB_HOST_FOLDERS.some((folder) => p.startsWith(folder))
}

export function registerWebPages(app: FastifyInstance, deps: Deps): void {
  app.get('/map/choose_map.html', (_req, reply) => mapPage(deps, reply))

  // Typed positions are resolved by the same table the geocoding stand-in uses.
  app.get('/map/lookup', (req) => {
    const q = req.query as Record<string, unknown>
    // A parameter given twice arrives as an array, fails the string check and counts as invalid,
    // like a missing one.
    const pos = typeof q.lat === 'string' && typeof q.lng === 'string' ? parseLatLng(`${q.lat},${q.lng}`) : null
    if (!pos) return { status: 'INVALID_REQUEST' }
    const place = nearestPlace(pos.lat, pos.lng)
    // Failures are also sent with HTTP status 200; the map page looks only at `status` and shows
    // one message for anything but OK.
    return place ? { status: 'OK', pick: pickMessage(place, pos.lat, pos.lng) } : { status: 'ZERO_RESULTS' }
  })

  // A missing `uid` becomes an empty text and a repeated one "1,2"; both fail the digit check in
  // `shareList`.
  const share = (req: { query: unknown }, reply: FastifyReply) =>
    shareList(deps, reply, String((req.query as { uid?: unknown }).uid ?? ''))
  app.get('/sharelist/', share)
  app.get('/sharelist', share)

  app.get('/guanwang/wap.html', (_req, reply) => officialPage(deps, reply))
  app.get('/guanwang/images/icon32k.png', (_req, reply) => reply.type('image/png').send(appIcon(64)))
}
