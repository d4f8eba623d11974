// Every key the app keeps in local storage, with the type of its value, and typed reads
// and writes over the platform's storage. Names and stored forms stay as they are:
// stored data of earlier versions and other devices' peers rely on them. A key never
// written reads as "", so each reader says what it makes of "" and of a value of the
// wrong shape.
import { platform } from '../platform'
import type { ImProfileEntry } from '../ImConnection'
import type { CurrentUser } from './loginGate'
import type { DefaultLocation } from '../lib/defaultLocation'
import { isSetValue, numberValue, objectValue } from '../lib/storedValues'

/** The messaging login; an empty object after a log out. */
export interface ImCredentials {
  loginame?: string
  loginpwd?: string
}

/** A roster entry with subscription "both". */
export interface RosterEntry {
  name?: string
  subscription?: string
  [field: string]: unknown
}

/** A chat room the user belongs to. */
export interface RoomEntry {
  roomId?: string
  name?: string
  [field: string]: unknown
}

/** 0 the home tab's rentals, 1 its goods, 2 the forum tab, 3 the services tab. */
export type HomeSection = 0 | 1 | 2 | 3

export interface StoredValues {
  userInfo: CurrentUser
  loginInfoHxim: ImCredentials
  /** The own messaging name. */
  myUsername: string
  /** The messaging access token. */
  myToken: string
  my_language: 'en' | 'zh'
  /** The messaging profile cache: profiles by messaging name. */
  imCache: Record<string, ImProfileEntry>
  defaultCity: DefaultLocation
  defaultHomePage: HomeSection
  /** The home tab's section (spelled so): 1 rentals, 0 goods. */
  defalutsetzufang: 0 | 1
  /** 1: the home tab shows again after a page that must not change its lists. */
  fromtabber: 0 | 1
  /** Time in ms of the last launch-ad request. */
  banner_watchads: number
  /** Time in ms of the last version check. */
  Versionchecks: number
  /** Any stored value means the terms were accepted. */
  SigningAgreement: string
  /** Launch times in ms, newest first. */
  logs: number[]
  member: RosterEntry[]
  listGroup: RoomEntry[]
  /** 1 once the first message of a chat room visit has sent its push. */
  chatRoomStatus: 0 | 1
  imLoginStatus: number
  /** The messaging connection: 0 connecting, 1 open, -1 and -2 closed or failed. */
  liaotiansystemconnectstatus: number
  /** "0" once the WeChat id prompt has been answered. */
  isset_Qrcode: string
  /** One-time hints: "1" once shown. */
  index_4_fenxiangtishi: string
  'app-tabber_shuangjijinluntantishi': string
  'app-tabber_shuangjijintongzhitishi': string
  /** Keywords of the three search pages, newest first. */
  searchKeyHistory: string[]
  searchKeyHistory2: string[]
  searchKeyHistory3: string[]
}

export type StoredKey = keyof StoredValues

type KeysWhere<V> = { [K in StoredKey]: StoredValues[K] extends V ? K : never }[StoredKey]
export type ObjectKey = Exclude<KeysWhere<object>, ListKey>
export type ListKey = KeysWhere<unknown[]>
export type TextKey = KeysWhere<string>
export type NumberKey = KeysWhere<number>

/** Writes a key's value; "" stands for "nothing stored", as pages test it. */
export function writeStored<K extends StoredKey>(key: K, value: StoredValues[K] | ''): void {
  platform().storage.set(key, value)
}

/** True when the key holds anything but "" (a key never written reads as ""). */
export function isStored(key: StoredKey): boolean {
  return isSetValue(platform().storage.get(key))
}

/** The object stored under the key; null when the key holds anything else ("", a list, a text). */
export function readObject<K extends ObjectKey>(key: K): Partial<StoredValues[K]> | null
export function readObject(key: string): Record<string, any> | null
export function readObject(key: string): Record<string, any> | null {
  return objectValue(platform().storage.get(key))
}

/** The list stored under the key; empty when the key holds anything else ("" included). */
export function readList<K extends ListKey>(key: K): StoredValues[K] {
  const v = platform().storage.get(key)
  return (Array.isArray(v) ? v : []) as StoredValues[K]
}

/** The text stored under the key: a number reads as its digits, anything else as "". */
export function readText(key: TextKey): string {
  const v = platform().storage.get(key)
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/** The number stored under the key (a number or its text); null when none is stored. */
export function readNumber<K extends NumberKey>(key: K): StoredValues[K] | null {
  return numberValue(platform().storage.get(key)) as StoredValues[K] | null
}
