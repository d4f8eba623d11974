// A tapped user opens that user's home page. Most openers know the server id; the chat
// message list knows only the messaging name. No login check: anyone may look.
import { buildPageUrl, navigateTo } from '../framework'

export const USER_PAGE = '/pages/index_page/user_goods'

export type UserPageQuery = { user_id: string | number } | { user_imname: string }

export function userPageUrl(query: UserPageQuery): string {
  return buildPageUrl(USER_PAGE, query)
}

/** Opens the home page of the user with this server id. */
export function openUserPage(userId: string | number | null | undefined): Promise<void> {
  return navigateTo({ url: userPageUrl({ user_id: userId ?? '' }) }).catch(() => {})
}

/** Opens the home page of the user with this messaging name. */
export function openUserPageByImName(imName: string): Promise<void> {
  return navigateTo({ url: userPageUrl({ user_imname: imName }) }).catch(() => {})
}
