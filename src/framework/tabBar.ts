// The tab bar's state: item texts, badges and red dots, changed by pages at run time.
import { reactive } from 'vue'
import { tabBar as tabBarConfig } from '../config'

export interface TabBarItemState {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
  badge: string
  redDot: boolean
}

/**
 * Each item is a fresh copy of its config entry, so changes made at run time never alter the
 * config that resetTabBar reads again.
 */
export const tabBarState = reactive({
  color: tabBarConfig.color,
  selectedColor: tabBarConfig.selectedColor,
  backgroundColor: tabBarConfig.backgroundColor,
  items: tabBarConfig.list.map((item) => ({ ...item, badge: '', redDot: false })) as TabBarItemState[],
})

/**
 * An index outside the list gives undefined, and the setters below then do nothing instead of
 * throwing.
 */
function item(index: number): TabBarItemState | undefined {
  return tabBarState.items[index]
}

/**
 * Only undefined leaves a field as it was; an empty string is written.
 */
export function setTabBarItem(o: { index: number; text?: string; iconPath?: string; selectedIconPath?: string }): void {
  const it = item(o.index)
  if (!it) return
  if (o.text !== undefined) it.text = o.text
  if (o.iconPath !== undefined) it.iconPath = o.iconPath
  if (o.selectedIconPath !== undefined) it.selectedIconPath = o.selectedIconPath
}

/** A badge text replaces the red dot. */
export function setTabBarBadge(o: { index: number; text: string }): void {
  const it = item(o.index)
  if (!it) return
  it.badge = String(o.text)
  it.redDot = false
}

export function removeTabBarBadge(o: { index: number }): void {
  const it = item(o.index)
  if (it) it.badge = ''
}

/**
 * Clearing the badge here mirrors setTabBarBadge, so an item never holds both marks.
 */
export function showTabBarRedDot(o: { index: number }): void {
  const it = item(o.index)
  if (!it) return
  it.badge = ''
  it.redDot = true
}

export function hideTabBarRedDot(o: { index: number }): void {
  const it = item(o.index)
  if (it) it.redDot = false
}

/**
 * Swaps the items inside the same reactive array, so holders of that array see the change; the
 * colours are left alone.
 */
export function resetTabBar(): void {
  tabBarState.items.splice(0, tabBarState.items.length, ...tabBarConfig.list.map((i) => ({ ...i, badge: '', redDot: false })))
}
