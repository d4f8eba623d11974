// A notice as the notices page keeps it: the server's fields, the avatar as an address
// and the age of the notice as text.
import { settings } from '../../config'
import { storedPathUrl } from '../../lib/storedPath'
import { timestampFormat } from '../../lib/cardText'
import { text } from '../../lib/text'

export interface Notice {
  id: number | string
  sign: number | string
  type: number | string
  date_id: number | string
  is_read: number | string
  nickname?: string
  message_content?: string
  avatar?: string
  about_user_id?: number | string
  create_time?: number | string
  switch?: number | string
  is_choose?: number | string
  dates_time?: string
}

/** The notice with its avatar address and `dates_time`, as every loaded page shows them. */
export function shownNotice(n: Notice, now: number): Notice {
  return { ...n, avatar: storedPathUrl(settings.commonUrl, text(n.avatar)), dates_time: timestampFormat(n.create_time, now) }
}
