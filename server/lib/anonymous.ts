// Anonymous forum posts: only the author ever learns who wrote them. Every answer that
// carries posts passes its rows through here, so no endpoint can leak the author by
// forgetting a field.
import { PLACEHOLDER_IMAGE_PATH } from '../../src/lib/accountRules'

export const ANONYMOUS_NAME = '匿名用户'

/** Fields of a post row that name its author. */
const AUTHOR_FIELDS = ['user_id', 'uid', 'im_account', 'imname', 'user_imname', 'email', 'mobile'] as const

/**
 * The row as `viewerId` may see it: a post with `noname` 1 that the viewer did not write
 * carries the anonymous name and picture and no user id or messaging name.
 */
export function maskAuthor<T extends Record<string, unknown>>(row: T, viewerId: number | null | undefined): T {
  if (Number(row.noname) !== 1) return row
  if (viewerId != null && Number(row.user_id) === viewerId) return row
  const out: Record<string, unknown> = { ...row, nickname: ANONYMOUS_NAME, avatar: PLACEHOLDER_IMAGE_PATH }
  for (const field of AUTHOR_FIELDS) delete out[field]
  return out as T
}
