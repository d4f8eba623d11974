// The pictures of the floating publish button, one per locale. They are large, so they
// load on their own, before the first page that creates the button needs them.
import postZh from './post_zh.png?inline'
import postEn from './post_en.png?inline'

export const POST_PICTURES = { 'zh-CN': postZh, 'en-US': postEn } as const
