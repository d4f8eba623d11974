// The four sections of the feeds and the row of section tabs that moves between them.
// Rentals and goods share the home tab; life services and the forum have tabs of their
// own. The stored home section numbers the last two the other way round.

/** Labels of the section tabs, in row order; a label's position is its section index (`currentIndex`). */
export const SectionTabs = ['租房', '二手', '生活服务', '论坛'] as const

/** `currentIndex` of the feed tabs. */
export const SectionIndex = { Rentals: 0, Goods: 1, Services: 2, Forum: 3 } as const

/** HomeSection, stored as `defaultHomePage`: forum and life services swap places against the row. */
export const HomeSection = { Rentals: 0, Goods: 1, Forum: 2, Services: 3 } as const

export const HOME_TAB = 'pages/app-tabber/app-tabber'
export const SERVICES_TAB = 'pages/app-tabber/index_3'
export const FORUM_TAB = 'pages/app-tabber/index_1'

/**
 * The tab the launch page opens for a stored HomeSection (any other value: life services),
 * and for the home tab whether it shows rentals (the `defalutsetzufang` it stores first).
 */
export function launchTabOf(homeSection: number | null): { tab: string; rentals?: boolean } {
  if (homeSection === HomeSection.Rentals) return { tab: HOME_TAB, rentals: true }
  if (homeSection === HomeSection.Forum) return { tab: FORUM_TAB }
  if (homeSection === HomeSection.Goods) return { tab: HOME_TAB, rentals: false }
  return { tab: SERVICES_TAB }
}

/** The HomeSection of a section index (and back: the mapping is its own inverse). */
export function homeSectionOf(sectionIndex: number): number {
  if (sectionIndex === SectionIndex.Services) return HomeSection.Services
  if (sectionIndex === SectionIndex.Forum) return HomeSection.Forum
  return sectionIndex
}
export const sectionIndexOf = homeSectionOf

/** Stored `defalutsetzufang`: 1 is rentals; anything else, also absent, is goods. */
export function storedIsRentals(defalutsetzufang: unknown): boolean {
  return defalutsetzufang !== '' && defalutsetzufang !== null && Number(defalutsetzufang) === 1
}

/** Life services and the forum have tabs of their own; every section row switches to them alike. */
function ownTabSwitch(sectionIndex: number): { tab: string } | null {
  if (sectionIndex === SectionIndex.Services) return { tab: SERVICES_TAB }
  if (sectionIndex === SectionIndex.Forum) return { tab: FORUM_TAB }
  return null
}

/** A switch to another tab, with the home section to store first when it goes to the home tab. */
export interface TabSwitch {
  tab: string
  /** Stored under `defalutsetzufang` before the switch; the home tab shows that list when it shows. */
  defalutsetzufang?: 0 | 1
  query?: Record<string, string>
}

/**
 * What the section tabs of the forum and services tabs do when `currentIndex` becomes
 * `newIndex` on the page whose own section is `ownIndex`: null when it stays on the
 * page (its own section, or no section at all).
 */
export function sectionTabRule(newIndex: number, ownIndex: number): TabSwitch | null {
  if (newIndex === ownIndex) return null
  switch (newIndex) {
    case SectionIndex.Rentals:
      return { tab: HOME_TAB, defalutsetzufang: 1, query: { showzufang: '1' } }
    case SectionIndex.Goods:
      return { tab: HOME_TAB, defalutsetzufang: 0 }
    default:
      return ownTabSwitch(newIndex)
  }
}

/**
 * What the home tab does when `currentIndex` becomes `newIndex` (HomeSectionSwitch):
 * reload the other list in place (after the search box, keyword and search mark are
 * reset), storing the new `defalutsetzufang`; switch to the services or forum tab; or
 * nothing when that list is already the stored one.
 */
export type HomeSectionAction =
  | { list: 'rentals'; defalutsetzufang: 1 }
  | { list: 'goods'; defalutsetzufang: 0 }
  | { tab: string }

export function homeSectionSwitch(newIndex: number, storedDefalutsetzufang: unknown): HomeSectionAction | null {
  const rentals = storedIsRentals(storedDefalutsetzufang)
  switch (newIndex) {
    case SectionIndex.Rentals:
      return rentals ? null : { list: 'rentals', defalutsetzufang: 1 }
    case SectionIndex.Goods:
      return rentals ? { list: 'goods', defalutsetzufang: 0 } : null
    default:
      return ownTabSwitch(newIndex)
  }
}
