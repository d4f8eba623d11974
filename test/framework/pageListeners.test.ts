/*
 * Runs small pages in the mounted framework and checks how long their listeners last, how they
 * reach the page underneath, and at what scroll distance the bottom is reported. `start` mounts an
 * app and relaunches it to an entry page; the navigation functions then act on that app until
 * `afterEach` unmounts it. Handlers write to the shared `heard` and `bottoms` arrays, which
 * `start` replaces, so it has to run before a test reads them. The two dispatchers are not
 * replaced and keep their listeners from test to test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mountFramework } from '@/framework/mount'
import { definePage, navigateBack, navigateTo, pageBelow, reachBottom, reLaunch } from '@/framework'
import { EventDispatcher } from '@/AppEventBus'
import { listenWhileOpen } from '@/shared/pageListeners'
import { pickedPlaceStart, type PickedPlace } from '@/lib/pickedPlace'

const bus = new EventDispatcher()
const store = new EventDispatcher()
let heard: string[] = []
let bottoms: string[] = []

const page = (name: string, listen = false) =>
  definePage({
    // The spread gives each page instance its own fields, so setting `isBack` on one page leaves
    // the others as they were.
    data: () => ({ ...pickedPlaceStart() }),
    render: () => h('div', { style: 'height: 2000px' }, name),
    onLoad(this: any) {
      if (!listen) return
      listenWhileOpen(this, bus, 'em.xmpp.unreadspot', () => heard.push(name + ' bus'))
      listenWhileOpen(this, store, 'newChatMsg', () => heard.push(name + ' store'))
    },
    onReachBottom() {
      bottoms.push(name)
    },
  })

const components: Record<string, ReturnType<typeof page>> = {
  'pages/banner': page('banner'),
  'pages/chat/chat': page('chat'),
  'pages/chatroom/chatroom': page('room', true),
  'pages/choose_map': page('map'),
  'pages/app-tabber/app-tabber': page('home'),
}

let vueApp: ReturnType<typeof mountFramework>['app'] | undefined
async function start(entry: string) {
  heard = []
  bottoms = []
  document.body.innerHTML = '<div id="app"></div>'
  const { app, router } = mountFramework({
    el: '#app',
    resolve: async (route) => components[route],
    host: { showRoute: () => {}, exitApp: () => {} },
  })
  vueApp = app
  await router.reLaunch(entry)
  return router
}
afterEach(() => vueApp?.unmount())

describe('listeners a page takes on', () => {
  it('end when it unloads: opened, closed and opened again, each handler runs once per event', async () => {
    await start('pages/banner')
    // The App object's own listener stays for the run.
    bus.on('em.xmpp.unreadspot', () => heard.push('app'))
    await navigateTo({ url: '/pages/chatroom/chatroom' })
    bus.fire('em.xmpp.unreadspot')
    store.fire('newChatMsg')
    await navigateBack()
    bus.fire('em.xmpp.unreadspot')
    store.fire('newChatMsg')
    await navigateTo({ url: '/pages/chatroom/chatroom' })
    bus.fire('em.xmpp.unreadspot')
    store.fire('newChatMsg')
    // The first round hears all three, the second only 'app' because the room is closed, and the
    // third all three again. A listener left over from the first visit would add a 'room bus' to
    // the second round and double it in the third.
    expect(heard).toEqual(['app', 'room bus', 'room store', 'app', 'app', 'room bus', 'room store'])
  })

  it('a remover removes only its own registration, once', () => {
    const d = new EventDispatcher()
    const got: number[] = []
    const f = () => got.push(1)
    const first = d.on('x', f)
    d.on('x', f)
    // Both registrations use the same function, so a remover that searched by function could take
    // the other one on its second call. Exactly one must remain to hear the event.
    first()
    first()
    d.fire('x')
    expect(got).toEqual([1])
  })
})

describe('the page below', () => {
  it('is the page under the one named, or under the top page', async () => {
    const router = await start('pages/banner')
    await navigateTo({ url: '/pages/choose_map' })
    const [banner, map] = router.stack
    expect(pageBelow()).toBe(banner.vm)
    expect(pageBelow(map.vm)).toBe(banner.vm)
    expect(pageBelow(banner.vm)).toBeUndefined()
    pageBelow<PickedPlace>(map.vm)!.isBack = 1
    await navigateBack()
    expect(banner.vm.isBack).toBe(1)
  })
})

describe('reach-bottom', () => {
  function scrollTo(distanceFromEnd: number) {
    const body = document.querySelector<HTMLElement>('[data-top="1"] [data-page-body]')!
    // These own properties hide the inherited ones, so the distance does not depend on any real
    // layout.
    Object.defineProperty(body, 'scrollHeight', { configurable: true, value: 2000 })
    Object.defineProperty(body, 'clientHeight', { configurable: true, value: 800 })
    // For a distance of 50 this is 1150: the 800 px view then ends at 1950 of 2000. For 51 it is
    // 1149, one pixel too early to fire.
    body.scrollTop = 2000 - 800 - distanceFromEnd
    body.dispatchEvent(new Event('scroll'))
  }

  it.each([
    ['a page whose settings name no distance', 'pages/chat/chat', 'chat', 50],
    ['a page whose settings say 500 px', 'pages/app-tabber/app-tabber', 'home', 500],
  ])('fires on %s at its distance from the end', async (_, path, name, distance) => {
    await start(path)
    scrollTo(distance + 1)
    expect(bottoms).toEqual([])
    scrollTo(distance)
    expect(bottoms).toEqual([name])
  })

  it('is reported for every page, the default distance included', async () => {
    await start('pages/chat/chat')
    await reLaunch({ url: '/pages/banner' })
    // Called directly, without a scroll. It reaches the page now on top, and the chat page that
    // was closed hears nothing.
    reachBottom()
    expect(bottoms).toEqual(['banner'])
  })
})
