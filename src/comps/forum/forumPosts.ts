// A page of forum posts as the forum tab keeps them: each post is made ready once, when
// its page arrives, and stays so while the list stays.
import { filterHtml, timestampFormat } from '../../lib/cardText'
import { thumbnailVariant } from '../../lib/thumbnails'

/** The stored path that stands for "no picture": never drawn, never given a thumbnail. */
export const NO_IMAGE_PATH = '/uploads/logo.png'

/** Card text of the content, thumbnails of the pictures, and the post's age at `now` (ms). */
export function prepareForumPosts<T extends Record<string, any>>(posts: T[], now: number): T[] {
  filterHtml(posts)
  for (const post of posts) {
    const r = post as Record<string, any>
    if (Array.isArray(r.usedw_images)) {
      r.usedw_images = r.usedw_images.map((p: unknown) => (typeof p === 'string' && p !== '' && p !== NO_IMAGE_PATH ? thumbnailVariant(p) : p))
    }
    r.true_create_time = timestampFormat(r.true_create_time_stamp, now)
  }
  return posts
}
