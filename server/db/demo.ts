// The demo community, written on the first start of an empty database so a newcomer
// sees a living app: a few users around Sydney, listings of every kind with pictures
// drawn here, forum posts, services, comments, notices, launch ads, the articles, a
// version record and the categories.
//
// Demo login: demo@tovra.test / tovra123
// (the other demo users, alice@, bob@ and chen@tovra.test, have the same password).
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Deps, UserRow } from '../app/api'
import { createUser, newImSecret } from '../app/accounts'
import { addNotice } from '../services/notices'
import { avatarPicture, categoryIcon, scenePhoto, type Scene } from '../lib/pictures'
import { places, usCity } from '../lib/geo'
import { amenities } from './migrations'
import { seedRelationsDemo } from './demoRelations'
import { seedChatDemo } from './demoChat'
import { PLACEHOLDER_IMAGE_PATH } from '../../src/lib/accountRules'

/**
 * The first entry of people takes this e-mail and all entries take this password. A change here
 * affects the next seeding and leaves existing accounts as they are.
 */
export const DEMO_LOGIN = { email: 'demo@tovra.test', password: 'tovra123' }
const SYDNEY_PLACE = places.find((p) => p.city === 'Sydney')!
/**
 * One city text for the users, listings and ads. The services feed compares us_city by equality,
 * so a row with another spelling would be missing from this city's feed.
 */
const SYDNEY = usCity(SYDNEY_PLACE)

/** Writes a demo picture (and its "_x1" thumbnail) once; gives its site-relative path. */
function picture(deps: Deps, name: string, draw: () => Buffer | { full: Buffer; thumb: Buffer }): string {
  const dir = join(deps.config.uploadDir, 'demo')
  mkdirSync(dir, { recursive: true })
  // The full picture's name alone decides whether to draw, so several rows can share one file and
  // a new database on the same upload folder reuses it. A changed drawing shows up only under a
  // new name or once the old file is gone.
  if (!existsSync(join(dir, `${name}.png`))) {
    const out = draw()
    if (Buffer.isBuffer(out)) writeFileSync(join(dir, `${name}.png`), out)
    else {
      writeFileSync(join(dir, `${name}.png`), out.full)
      writeFileSync(join(dir, `${name}_x1.png`), out.thumb)
    }
  }
  // The folder name must match the one joined to uploadDir above. uploadDir itself is left out, so
  // the stored path does not depend on where the uploads lie.
  return `/uploads/demo/${name}.png`
}

/**
 * Gives the comma-separated text the image columns hold. The number in a file name is the
 * position, not the seed: key goods-1 with seeds [0, 3] gives goods-1-1.png from seed 0 and
 * goods-1-2.png from seed 3. New seeds under an old key keep the old files; an empty list gives
 * ''.
 */
function photos(deps: Deps, scene: Scene, key: string, seeds: number[]): string {
  return seeds
    .map((seed, i) => picture(deps, `${key}-${i + 1}`, () => scenePhoto(scene, seed)))
    .join(',')
}

/**
 * Works in three stages: accounts first, because creating them awaits and the transaction body is
 * synchronous; then the listings and what hangs on them in one transaction; then notices,
 * relations and chat, which build on the rows made before. Resolves to false when users already
 * exist and to true after a full seeding.
 */
export async function seedDemo(deps: Deps): Promise<boolean> {
  const { db, config, im } = deps
  if ((db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number) > 0) return false
  // deps.now() counts milliseconds, the time columns seconds. Reading the clock once gives
  // hoursAgo a fixed reference, so the gaps between rows stay exact however long the seeding
  // takes.
  const t = Math.floor(deps.now() / 1000)
  // Takes fractions too: hoursAgo(1.5) is t - 5400 and hoursAgo(0.2) is t - 720.
  const hoursAgo = (h: number) => t - h * 3600

  // ---- users ---------------------------------------------------------------
  const people = [
    { email: DEMO_LOGIN.email, nickname: '小岚', im: 'd1700000000001', color: '#FF8FA3', wechat: 'tovra_demo', is_serve: 0, lat: -33.8836, lng: 151.1994, address: 'Ultimo NSW 2007, Australia', bio: '悉尼大学在读，爱做饭' },
    { email: 'alice@tovra.test', nickname: 'Alice在悉尼', im: 'd1700000000002', color: '#8FC7FF', wechat: 'alice_syd', is_serve: 1, lat: -33.8915, lng: 151.2767, address: 'Bondi NSW 2026, Australia', bio: '本地生活服务，搬家接机' },
    { email: 'bob@tovra.test', nickname: 'Bob二手小铺', im: 'd1700000000003', color: '#8EDB9E', wechat: '', is_serve: 0, lat: -33.9173, lng: 151.2313, address: 'Kensington NSW 2033, Australia', bio: '毕业清仓中' },
    { email: 'chen@tovra.test', nickname: '陈同学', im: 'd1700000000004', color: '#FFD27F', wechat: 'chen_tovra', is_serve: 0, lat: -33.8732, lng: 151.2069, address: 'Sydney NSW 2000, Australia', bio: '' },
  ]
  const users: UserRow[] = []
  // One person at a time, so that users keeps the order of people; the destructuring below and the
  // one in seedFeedDemo pick the rows by position.
  for (const [i, p] of people.entries()) {
    // The messaging service and the user row must hold the same secret, because user/getIminfoById
    // hands the stored im_password to the app together with im_account.
    const secret = newImSecret()
    try {
      await im.registerAccount(p.im, secret)
    } catch {
      // Kept from an earlier run of the messaging service on this file: it takes the new secret.
      await im.setPassword(p.im, secret)
    }
    users.push(
      await createUser(deps, {
        email: p.email,
        password: DEMO_LOGIN.password,
        nickname: p.nickname,
        avatar: picture(deps, `avatar-${i + 1}`, () => avatarPicture(p.color)),
        im_account: p.im,
        im_password: secret,
        bio: p.bio,
        wechat_image: p.wechat,
        is_serve: p.is_serve,
        latitude: p.lat,
        longitude: p.lng,
        address: p.address,
        us_city: SYDNEY,
      }),
    )
  }
  const [demo, alice, bob, chen] = users
  // Demo and Alice have talked before: mutual friends with each other in their talk-to lists.
  db.prepare('UPDATE users SET talk_to = ? WHERE id = ?').run(alice.im_account, demo.id)
  // talk_to is a comma-separated list of messaging names, so one name is a list of one. These
  // updates change the database only; the objects in users keep the talk_to they were created
  // with.
  db.prepare('UPDATE users SET talk_to = ? WHERE id = ?').run(demo.im_account, alice.id)
  im.makeFriends(demo.im_account, alice.im_account)

  // Called at once by the () at its end. A throw inside rolls back the rows inserted here, though
  // not the users made above or picture files already written. The callback returns the goods id
  // that the notices need.
  const commentedGoodsId = db.transaction(() => {
    // ---- categories --------------------------------------------------------
    const addCategory = db.prepare('INSERT INTO categories (kind, classify_name, classigy_image, sort) VALUES (?, ?, ?, ?)')
    // Category ids by kind, in the order of names. The keys must match those of names, since the
    // loop pushes into cats[kind] without creating a missing list.
    const cats: Record<string, number[]> = { used: [], usedwish: [], usedserver: [] }
    // The cat numbers of the seed rows are positions in these lists: cat: 1 in goods means 电子数码,
    // in posts 生活分享. A name put in the middle would move rows to another category, so add new
    // names at the end.
    const names: Record<string, string[]> = {
      used: ['家具家电', '电子数码', '书籍教材', '服饰鞋包', '生活用品', '其他'],
      usedwish: ['租房求助', '生活分享', '二手求购', '吃喝玩乐', '问答'],
      usedserver: ['搬家物流', '接送机', '家政清洁', '维修安装', '美食外卖'],
    }
    for (const [kind, list] of Object.entries(names))
      list.forEach((name, i) => {
        const icon = picture(deps, `cat-${kind}-${i + 1}`, () => categoryIcon(i))
        cats[kind].push(Number(addCategory.run(kind, name, icon, i).lastInsertRowid))
      })

    // Shifts the coordinates so that an owner's listings need not share one point; the address
    // text stays the same. The latitude step comes first: the second goods row, by bob at
    // -33.9173, 151.2313, gets 0.002 and -0.0008 and lands at -33.9153, 151.2305. A user without
    // coordinates counts from SYDNEY_PLACE.
    const place = (u: UserRow, dLat: number, dLng: number) => ({
      longitude: (u.longitude ?? SYDNEY_PLACE.lng) + dLng,
      latitude: (u.latitude ?? SYDNEY_PLACE.lat) + dLat,
      address: u.address,
      us_city: SYDNEY,
    })

    // ---- goods -------------------------------------------------------------
    const addGoods = db.prepare(
      `INSERT INTO used (user_id, used_title, used_classify_id, used_images, used_price, used_content, is_song, used_switch,
         address, us_city, longitude, latitude, is_showaddress, browse_sum, like_num, create_time, update_time, polish_time)
       VALUES (@user_id, @used_title, @used_classify_id, @used_images, @used_price, @used_content, @is_song, @used_switch,
         @address, @us_city, @longitude, @latitude, 0, @browse_sum, 0, @time, @time, @time)`,
    )
    // sw becomes used_switch: 1 is listed, 2 is sold. From the demo user's two rows here,
    // Userinfo/userpage counts one object on sale for 60.00 and one sold for 35.00.
    const goods = [
      { u: bob, title: '宜家双人沙发 九成新', cat: 0, price: '180.00', song: 1, sw: 1, text: '搬家出，灰色布艺双人沙发，无污渍无破损，可送货到悉尼市区。', seeds: [0, 3], h: 2 },
      { u: bob, title: 'MacBook Air M1 8+256', cat: 1, price: '850.00', song: 0, sw: 1, text: '2021年购入，电池健康92%，带原装充电器，仅限自取。', seeds: [1], h: 5 },
      { u: chen, title: 'CS专业课本 三本打包', cat: 2, price: '0.00', song: 0, sw: 1, text: '算法导论、操作系统、计算机网络，价格可谈。', seeds: [4, 2, 5], h: 9 },
      { u: demo, title: '冬季羽绒服 M码', cat: 3, price: '60.00', song: 1, sw: 1, text: '只穿过一个冬天，保暖效果很好。', seeds: [3], h: 20 },
      { u: demo, title: '小米电饭煲 3L', cat: 4, price: '35.00', song: 0, sw: 2, text: '已卖出，谢谢关注。', seeds: [2], h: 50 },
      { u: alice, title: '通勤自行车 带车锁', cat: 5, price: '120.00', song: 0, sw: 1, text: '车况良好，刹车刚换过。', seeds: [5, 0], h: 30 },
    ]
    // Ids in the order of goods. The comments, favourites and notices below pick rows by index,
    // goodsIds[3] being the coat, so a row inserted before it would move them to other goods.
    const goodsIds = goods.map((g, i) =>
      Number(
        addGoods.run({
          user_id: g.u.id,
          used_title: g.title,
          used_classify_id: cats.used[g.cat],
          used_images: photos(deps, 'goods', `goods-${i + 1}`, g.seeds),
          used_price: g.price,
          used_content: g.text,
          is_song: g.song,
          used_switch: g.sw,
          ...place(g.u, 0.001 * (i + 1), -0.0008 * i),
          browse_sum: 10 + i * 7,
          time: hoursAgo(g.h),
        }).lastInsertRowid,
      ),
    )

    // ---- rentals and rental wishes -----------------------------------------
    const amenityCols = amenities.map((a) => `${a}_switch`)
    // Gives 0 or 1 for each amenity column, because a named parameter left unbound would make the
    // insert fail. A name in on that amenities does not hold is dropped without an error.
    const amenityValues = (on: string[]) => Object.fromEntries(amenities.map((a) => [`${a}_switch`, on.includes(a) ? 1 : 0]))
    const addRental = db.prepare(
      `INSERT INTO renting (user_id, rent_title, rent_price, hope_residents, rent_images, rent_content, rent_address, rent_switch,
         ${amenityCols.join(', ')}, address, us_city, longitude, latitude, is_showaddress, browse_sum, like_num, create_time, update_time, polish_time)
       VALUES (@user_id, @title, @price, @hope, @images, @content, @address, @sw, ${amenityCols.map((c) => '@' + c).join(', ')},
         @address, @us_city, @longitude, @latitude, @hide, @browse_sum, 0, @time, @time, @time)`,
    )
    const rentals = [
      { u: alice, title: 'Ultimo 两室一厅 主卧出租', price: '380', hope: 2, text: '步行10分钟到UTS和悉大，家具齐全，包网。', on: ['en_suite', 'bus_routes', 'utility_bills', 'basic', 'complete_set', 'washing_machine'], seeds: [1, 4], hide: 0, h: 3 },
      { u: bob, title: 'UNSW附近单间 包bill', price: '300', hope: 1, text: '限女生，安静整洁，近公交站。', on: ['bus_card', 'bus_routes', 'utility_bills', 'basic', 'washing_machine', 'dryer'], seeds: [2], hide: 1, h: 12 },
      { u: chen, title: 'CBD Studio 短租一个月', price: '450', hope: 2, text: '带健身房和泳池，拎包入住。', on: ['fitness_room', 'swim_pool', 'en_suite', 'complete_set', 'dishwasher'], seeds: [0, 5, 3], hide: 0, h: 26 },
    ]
    const rentalIds = rentals.map((r, i) =>
      Number(
        addRental.run({
          user_id: r.u.id,
          title: r.title,
          price: r.price,
          hope: r.hope,
          images: photos(deps, 'rental', `rental-${i + 1}`, r.seeds),
          content: r.text,
          sw: 1,
          ...amenityValues(r.on),
          ...place(r.u, -0.0012 * (i + 1), 0.0009 * i),
          hide: r.hide,
          browse_sum: 20 + i * 5,
          time: hoursAgo(r.h),
        }).lastInsertRowid,
      ),
    )
    const addWish = db.prepare(
      `INSERT INTO rentingwish (user_id, rentw_title, rentw_price, hope_residents, rentw_images, rentw_content, rentw_address, rentw_switch,
         ${amenityCols.join(', ')}, address, us_city, longitude, latitude, is_showaddress, browse_sum, like_num, create_time, update_time, polish_time)
       VALUES (@user_id, @title, @price, @hope, @images, @content, @address, 1, ${amenityCols.map((c) => '@' + c).join(', ')},
         @address, @us_city, @longitude, @latitude, 0, 5, 0, @time, @time, @time)`,
    )
    addWish.run({ user_id: demo.id, title: '求租UTS附近单间 预算300', price: '300', hope: 1, images: PLACEHOLDER_IMAGE_PATH, content: '下学期开始租，希望包bill，有洗衣机。', ...amenityValues(['utility_bills', 'washing_machine']), ...place(demo, 0.002, 0.001), time: hoursAgo(8) })
    // The favourites step finds this row by chen's id, taking the lowest, so chen must keep at
    // least one rental wish.
    addWish.run({ user_id: chen.id, title: '寻找Kensington合租室友', price: '0.00', hope: 2, images: photos(deps, 'wish', 'wish-2', [3]), content: '两人合租整套公寓，欢迎私聊。', ...amenityValues(['basic', 'complete_set']), ...place(chen, -0.003, 0.002), time: hoursAgo(40) })

    // ---- forum posts -------------------------------------------------------
    const addPost = db.prepare(
      `INSERT INTO usedwish (user_id, usedw_title, used_classify_id, usedw_images, usedw_price, usedw_content, usedw_switch, noname,
         address, us_city, longitude, latitude, is_showaddress, browse_sum, like_num, create_time, update_time, polish_time)
       VALUES (@user_id, @title, @cat, @images, '', @content, 1, @noname, @address, @us_city, @longitude, @latitude, 1, @browse_sum, 0, @time, @time, @time)`,
    )
    // The third post is both the anonymous one and the one without pictures: its empty seeds store
    // ''. Its position matters, as the favourites step takes postIds[2] for the anonymous post.
    const posts = [
      { u: chen, title: '悉尼哪里能买到正宗的火锅底料？', cat: 3, noname: 0, content: '<p>想在家吃火锅，求推荐亚超！</p>', seeds: [3], h: 1 },
      { u: alice, title: '分享：新生落地第一周攻略', cat: 1, noname: 0, content: '<p>1. 办电话卡</p><p>2. 开银行账户</p><p>3. 办Opal卡，学生有优惠</p>', seeds: [1, 2], h: 6 },
      { u: bob, title: '室友总是半夜打游戏怎么办', cat: 4, noname: 1, content: '已经沟通过两次了，还是没用……', seeds: [], h: 15 },
      { u: demo, title: '求购二手显示器 27寸', cat: 2, noname: 0, content: '预算100左右，Ultimo附近可自取。', seeds: [0], h: 22 },
    ]
    const postIds = posts.map((p, i) =>
      Number(
        addPost.run({
          user_id: p.u.id,
          title: p.title,
          cat: cats.usedwish[p.cat],
          images: p.seeds.length ? photos(deps, 'post', `post-${i + 1}`, p.seeds) : '',
          content: p.content,
          noname: p.noname,
          ...place(p.u, 0.0005 * i, 0.0005 * i),
          browse_sum: 30 + i * 11,
          time: hoursAgo(p.h),
        }).lastInsertRowid,
      ),
    )

    // ---- services ----------------------------------------------------------
    const addService = db.prepare(
      `INSERT INTO usedserver (user_id, used_title, used_classify_id, used_price, used_images, used_content, used_content_b, used_switch,
         is_app_url, external_url, apply_url, is_big_bgimg, address, us_city, longitude, latitude, browse_sum, like_num, create_time, update_time, polish_time)
       VALUES (@user_id, @title, @cat, @price, @images, @content, @intro, 1, @is_app_url, @url, @url, @big, '', @us_city,
         @longitude, @latitude, @browse_sum, 0, @time, @time, @time)`,
    )
    // Built from webHost once and stored in the service, ad and version rows, so webHost must have
    // its final value before seeding; a later change of the setting does not reach them.
    const officialPage = config.webHost + '/guanwang/wap.html'
    const services = [
      { title: '悉尼搬家 小件起搬', cat: 0, price: '$50起', content: '<p>面包车搬家，两人搬运，周末可约。</p>', intro: 'Alice搬家服务，服务悉尼三年。', app: 0, big: 1, seeds: [0, 1, 2, 3] },
      { title: '机场接送 24小时', cat: 1, price: '$45/次', content: '<p>悉尼机场接送，航班延误免费等待。</p>', intro: '七座商务车，可带大件行李。', app: 0, big: 0, seeds: [4, 5, 1] },
      { title: '家政深度清洁 退房清洁', cat: 2, price: '', content: '<p>优惠码：TOVRA10</p>', intro: '退房清洁保证通过检查。', app: 1, big: 0, seeds: [2, 3, 0] },
    ]
    const serviceIds = services.map((s, i) =>
      Number(
        addService.run({
          user_id: alice.id,
          title: s.title,
          cat: cats.usedserver[s.cat],
          price: s.price,
          images: photos(deps, 'service', `service-${i + 1}`, s.seeds),
          content: s.content,
          intro: s.intro,
          is_app_url: s.app,
          url: s.app ? officialPage : '',
          big: s.big,
          ...place(alice, 0.001 * i, 0),
          browse_sum: 50 + i * 13,
          time: hoursAgo(4 + i * 10),
        }).lastInsertRowid,
      ),
    )

    // ---- comments, favourites, follows -------------------------------------
    const addAppraise = db.prepare('INSERT INTO appraises (type, date_id, user_id, content, create_time) VALUES (?, ?, ?, ?, ?)')
    const addAnswer = db.prepare(
      'INSERT INTO appraise_anwser (appraise_id, user_id, to_user_id, content, create_time) VALUES (?, ?, ?, ?, ?)',
    )
    // The first argument tells which table date_id points into: 1 used, 2 renting, 3 usedwish, 5
    // usedserver; the likes below also use 4 for rentingwish. Ids of different tables can be
    // equal, so type and id must be changed together.
    const c1 = Number(addAppraise.run(1, goodsIds[0], demo.id, '沙发还在吗？周末可以去看吗', hoursAgo(1.5)).lastInsertRowid)
    addAnswer.run(c1, bob.id, demo.id, '在的，周六下午都可以', hoursAgo(1))
    addAppraise.run(1, goodsIds[3], chen.id, 'M码适合170左右吗？', hoursAgo(10))
    addAppraise.run(2, rentalIds[0], chen.id, '请问可以养猫吗？', hoursAgo(2))
    const c4 = Number(addAppraise.run(3, postIds[0], alice.id, 'Chatswood的亚超有卖，种类很全', hoursAgo(0.5)).lastInsertRowid)
    addAnswer.run(c4, chen.id, alice.id, '谢谢！', hoursAgo(0.2))
    addAppraise.run(5, serviceIds[0], demo.id, '上次搬家很顺利，推荐！', hoursAgo(30))

    const like = db.prepare('INSERT INTO likes (user_id, type, date_id, create_time) VALUES (?, ?, ?, ?)')
    // like_num is a count stored beside the likes rows and starts at 0 in the listings, so each
    // like.run below is paired with a bump on the same table and id; without it the two would
    // disagree. The table name is put into the SQL text because a name cannot be bound.
    const bump = (table: string, id: number) => db.prepare(`UPDATE ${table} SET like_num = like_num + 1 WHERE id = ?`).run(id)
    like.run(demo.id, 1, goodsIds[1], hoursAgo(4)), bump('used', goodsIds[1])
    like.run(demo.id, 2, rentalIds[0], hoursAgo(3)), bump('renting', rentalIds[0])
    like.run(demo.id, 3, postIds[1], hoursAgo(5)), bump('usedwish', postIds[1])
    like.run(chen.id, 1, goodsIds[3], hoursAgo(9)), bump('used', goodsIds[3])
    // The demo user's favourites hold every kind: a rental wish, and an anonymous post too.
    const chenWish = Number(db.prepare('SELECT id FROM rentingwish WHERE user_id = ? ORDER BY id LIMIT 1').pluck().get(chen.id))
    like.run(demo.id, 4, chenWish, hoursAgo(6)), bump('rentingwish', chenWish)
    like.run(demo.id, 3, postIds[2], hoursAgo(7)), bump('usedwish', postIds[2])

    const follow = db.prepare('INSERT INTO follows (user_id, follow_user_id, create_time) VALUES (?, ?, ?)')
    follow.run(demo.id, alice.id, hoursAgo(48))
    follow.run(chen.id, demo.id, hoursAgo(24))

    // ---- launch ads, articles, version --------------------------------------
    const addAd = db.prepare('INSERT INTO advs (us_city, adv_image, gotopage, serve_id, ex_url, weburl, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
    const adImage = (n: number) =>
      picture(deps, `ad-${n}`, () => scenePhoto('ad', n + 1, 375, 667))
    // The two ads differ in gotopage: 0 goes with empty ex_url and weburl, 1 with both set to
    // officialPage. Both carry a service id as text.
    addAd.run(SYDNEY, adImage(1), 0, String(serviceIds[0]), '', '', 1)
    addAd.run(SYDNEY, adImage(2), 1, String(serviceIds[2]), officialPage, officialPage, 2)

    const addArticle = db.prepare('INSERT INTO articles (type, article_title, article_content) VALUES (?, ?, ?)')
    addArticle.run(1, '联系我们', '<p>邮箱：hello@tovra.test</p><p>微信公众号：岚果Tovra</p>')
    addArticle.run(2, '关于Tovra', '<p>岚果Tovra是服务海外华人留学生的本地生活app：租房、二手、生活服务和论坛。</p>')
    addArticle.run(
      3,
      '免责声明',
      '<h3>服务条款</h3><p>欢迎使用岚果Tovra。发布信息前请确认内容真实、合法。</p><p>平台仅提供信息发布服务，交易请当面验货，谨防诈骗。</p><p>我们会保护您的个人信息，不会向第三方出售。</p>',
    )
    db.prepare('INSERT INTO versions (versions_name, content, ios_url, android_url, create_time) VALUES (?, ?, ?, ?, ?)').run(
      '3.6.0',
      '<p>1. 新增生活服务分类</p><p>2. 优化聊天体验</p>',
      officialPage,
      officialPage,
      hoursAgo(72),
    )
    // Still inside the transaction, so the feed rows stand or fall with the rest. The closures
    // share this run's clock and position rule with the callee.
    seedFeedDemo(deps, { users, cats, place, photos: (scene, key, seeds) => photos(deps, scene, key, seeds), hoursAgo })
    // The demo user's coat, which Chen commented on and favoured.
    return goodsIds[3]
  })()

  // ---- notices (each also queues a push) ------------------------------------
  addNotice(deps, { user_id: demo.id, sign: 3, title: '系统通知', content: '欢迎来到岚果Tovra！完善微信号，买家更容易联系到你。' })
  // Comes after the transaction, so no notice or push is made for goods that were rolled back. The
  // text repeats the comment chen left on goodsIds[3]; change both together.
  addNotice(deps, { user_id: demo.id, from_user_id: chen.id, sign: 2, type: 1, date_id: commentedGoodsId, content: '评论了你的商品：M码适合170左右吗？' })
  addNotice(deps, { user_id: demo.id, from_user_id: chen.id, sign: 1, type: 1, date_id: commentedGoodsId, content: '收藏了你的商品' })
  // Must follow the addNotice calls, or there would be no row to change. It touches the favourite
  // notice (sign 1) and leaves the other two as addNotice stored them.
  db.prepare('UPDATE notices SET is_read = 1 WHERE user_id = ? AND sign = 1').run(demo.id)
  seedRelationsDemo(deps, { demo, alice, bob, chen })
  seedChatDemo(deps, { demo, friend: alice })
  return true
}

interface FeedSeed {
  /**
   * In the order of people in seedDemo: the rows are taken by position and the first, the demo
   * user, is skipped.
   */
  users: UserRow[]
  cats: Record<string, number[]>
  place: (u: UserRow, dLat: number, dLng: number) => { longitude: number; latitude: number; address: string; us_city: string }
  photos: (scene: Scene, key: string, seeds: number[]) => string
  hoursAgo: (h: number) => number
}

/**
 * Enough goods, rentals and forum posts around the demo location for the feeds to page
 * (12 a page), show the forum card among the goods and reach their end. None belong to
 * the demo user, so its own summary stays as above.
 */
function seedFeedDemo(deps: Deps, s: FeedSeed): void {
  const { db } = deps
  const [, alice, bob, chen] = s.users
  const owners = [bob, chen, alice]
  const goodsNames = [
    ['实木书桌 带抽屉', '45.00'], ['台灯 护眼款', '15.00'], ['Kindle Paperwhite', '90.00'], ['电热水壶', '10.00'],
    ['瑜伽垫 加厚', '0.00'], ['羽毛球拍一对', '25.00'], ['二手iPad 第九代', '260.00'], ['双人床垫 Queen', '150.00'],
    ['蓝牙耳机', '40.00'], ['微波炉 20L', '35.00'], ['雅思真题 全套', '20.00'], ['冬季大衣 S码', '55.00'],
    ['显示器 24寸', '80.00'], ['收纳箱三个', '12.00'], ['吸尘器 无线', '70.00'], ['空气炸锅', '38.00'],
    ['办公椅 人体工学', '95.00'], ['Nike 跑鞋 42码', '48.00'], ['电风扇 落地', '22.00'], ['行李箱 28寸', '60.00'],
    ['咖啡机 胶囊', '65.00'], ['经济学教材', '18.00'], ['衣架 落地式', '16.00'], ['电饭煲 5L', '30.00'],
    ['滑板 新手', '28.00'], ['机械键盘', '55.00'],
  ] as const
  const addGoods = db.prepare(
    `INSERT INTO used (user_id, used_title, used_classify_id, used_images, used_price, used_content, is_song, used_switch,
       address, us_city, longitude, latitude, is_showaddress, browse_sum, like_num, create_time, update_time, polish_time)
     VALUES (@user_id, @title, @cat, @images, @price, @content, @song, 1, @address, @us_city, @longitude, @latitude, 0, @browse, 0, @time, @time, @time)`,
  )
  // The 26 rows alone fill two pages of 12 and start a third. The latitude step cycles through 7
  // values (-0.006 to 0.006) and the longitude step through 5 (-0.004 to 0.004), a pair that
  // repeats only after 35 rows, so no two rows share an offset. Ages run from 30 to 205 hours.
  goodsNames.forEach(([title, price], i) => {
    const u = owners[i % owners.length]
    addGoods.run({
      user_id: u.id,
      title,
      cat: s.cats.used[i % s.cats.used.length],
      images: s.photos('goods', `feed-goods-${i % 6}`, [i % 6]),
      price,
      content: `${title}，成色很好，欢迎私聊。`,
      song: i % 3 === 0 ? 1 : 0,
      ...s.place(u, 0.002 * ((i % 7) - 3), 0.002 * ((i % 5) - 2)),
      browse: 3 + i,
      time: s.hoursAgo(30 + i * 7),
    })
  })

  const amenityCols = amenities.map((a) => `${a}_switch`)
  const addRental = db.prepare(
    `INSERT INTO renting (user_id, rent_title, rent_price, hope_residents, rent_images, rent_content, rent_address, rent_switch,
       ${amenityCols.join(', ')}, address, us_city, longitude, latitude, is_showaddress, browse_sum, like_num, create_time, update_time, polish_time)
     VALUES (@user_id, @title, @price, @hope, @images, @content, @address, 1, ${amenityCols.map((c) => '@' + c).join(', ')},
       @address, @us_city, @longitude, @latitude, @hide, @browse, 0, @time, @time, @time)`,
  )
  // These 11 rows do not fill a page of 12 by themselves; the three rentals from seedDemo bring
  // them to 14, which gives a second page.
  const rentals = [
    ['Redfern 次卧出租', '260'], ['Glebe 整套一室', '520'], ['Newtown 主卧带阳台', '340'], ['Zetland 新公寓单间', '360'],
    ['Burwood 客厅隔间', '180'], ['Strathfield 近火车站单间', '280'], ['Chatswood 两室整租', '780'], ['Parramatta 主卧', '250'],
    ['Surry Hills 复式单间', '400'], ['Pyrmont 海景次卧', '420'], ['Haymarket 学生公寓', '330'],
  ] as const
  rentals.forEach(([title, price], i) => {
    const u = owners[i % owners.length]
    // Switches on a third of the amenities, moving with the row: row 0 takes positions 0, 3, 6 and
    // so on, row 1 takes 2, 5, 8, row 2 takes 1, 4, 7. Filters on different amenities thus find
    // different rentals.
    const on = amenities.filter((_, k) => (i + k) % 3 === 0)
    // The switches are matched by position, so amenityCols must keep the order of amenities. hope
    // runs 0, 1, 2, 2 and repeats, and hide is 1 for rows 0, 5 and 10.
    addRental.run({
      user_id: u.id,
      title,
      price,
      hope: i % 4 === 0 ? 0 : i % 4 === 1 ? 1 : 2,
      images: s.photos('rental', `feed-rental-${i % 6}`, [i % 6]),
      content: `${title}，随时入住，欢迎看房。`,
      ...Object.fromEntries(amenityCols.map((c, k) => [c, on.includes(amenities[k]) ? 1 : 0])),
      ...s.place(u, -0.003 * ((i % 5) - 2), 0.003 * ((i % 4) - 1)),
      hide: i % 5 === 0 ? 1 : 0,
      browse: 5 + i,
      time: s.hoursAgo(40 + i * 9),
    })
  })

  const addPost = db.prepare(
    `INSERT INTO usedwish (user_id, usedw_title, used_classify_id, usedw_images, usedw_price, usedw_content, usedw_switch, noname,
       address, us_city, longitude, latitude, is_showaddress, browse_sum, like_num, create_time, update_time, polish_time)
     VALUES (@user_id, @title, @cat, @images, '', @content, 1, @noname, @address, @us_city, @longitude, @latitude, 1, @browse, 0, @time, @time, @time)`,
  )
  // Covers the picture cases a feed card can meet: one, two or five pictures, the placeholder
  // path, and '' for none. One post is anonymous. With the four from seedDemo there are 14 posts,
  // two more than a page holds.
  const posts: { title: string; content: string; images: string; noname?: number }[] = [
    { title: '周末去蓝山徒步有人一起吗', content: '<p>周六早上出发，自驾，还有两个空位。</p>', images: s.photos('post', 'feed-post-1', [1]) },
    { title: '求推荐靠谱的理发店', content: '<p>CBD附近，男生短发。</p>', images: PLACEHOLDER_IMAGE_PATH },
    { title: '晒晒这周做的饭', content: '<p>红烧肉、番茄炒蛋、清蒸鱼、凉拌黄瓜、紫菜汤。</p>', images: s.photos('post', 'feed-post-five', [0, 1, 2, 3, 4]) },
    { title: 'Opal卡学生优惠怎么申请', content: '<p>需要哪些材料？</p>', images: '' },
    { title: '哪家手机套餐最划算', content: '<p>流量需求大，求推荐。</p>', images: s.photos('post', 'feed-post-4', [5]) },
    { title: '悉尼看房要注意什么', content: '<p>第一次租房，怕踩坑。</p>', images: '', noname: 1 },
    { title: '二手求购：电动车', content: '<p>通勤用，预算500以内。</p>', images: s.photos('post', 'feed-post-6', [2]) },
    { title: '周五晚上桌游局', content: '<p>Ultimo 附近，欢迎新朋友。</p>', images: s.photos('post', 'feed-post-7', [3, 4]) },
    { title: '毕业季行李怎么寄回国', content: '<p>海运还是空运？</p>', images: '' },
    { title: '推荐几家好吃的火锅', content: '<p>最好是川味。</p>', images: s.photos('post', 'feed-post-9', [0]) },
  ]
  posts.forEach((p, i) => {
    const u = owners[i % owners.length]
    // noname is set on one post only, and undefined cannot be bound, hence the fallback to 0. Ages
    // run from 26 to 125 hours, so these posts are all older than the hand-written ones, the
    // oldest of which is 22 hours back.
    addPost.run({
      user_id: u.id,
      title: p.title,
      cat: s.cats.usedwish[i % s.cats.usedwish.length],
      images: p.images,
      content: p.content,
      noname: p.noname ?? 0,
      ...s.place(u, 0.001 * ((i % 5) - 2), -0.001 * ((i % 3) - 1)),
      browse: 12 + i * 3,
      time: s.hoursAgo(26 + i * 11),
    })
  })
}
