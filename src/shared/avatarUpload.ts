// A new avatar: one picture from the album (the camera is not offered), uploaded under a
// masked overlay. Whatever the upload's outcome the overlay ends: a refusal shows the
// server's reason, a lost connection or an answer without a stored path the network text.
import { platform } from '../platform'
import { storedUser } from './loginGate'

const UPLOADING = '图片上传中...'
const NETWORK_FAILED = '网络异常，加载失败'

/** The upload's answer as an object: the body may come as JSON text. */
function answerOf(data: unknown): Record<string, any> | null {
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data)
    } catch {
      return null
    }
  }
  return data && typeof data === 'object' ? (data as Record<string, any>) : null
}

/**
 * Lets the user pick the picture and uploads it; answers the stored path, or null when
 * the user cancelled or the upload gave none (the user has then been told why).
 */
export async function uploadAvatar(uploadUrl: string): Promise<string | null> {
  const p = platform()
  let file: string | undefined
  try {
    ;[file] = (await p.images.choose({ count: 1, sourceType: ['album'], sizeType: ['compressed'] })).tempFilePaths
  } catch {
    return null
  }
  if (!file) return null
  const loading = p.feedback.showLoading({ title: UPLOADING, mask: true })
  let path: string | null = null
  let refusal = ''
  try {
    const res = await p.http.upload({ url: uploadUrl, filePath: file, name: 'file', header: { token: String(storedUser()?.token ?? '') } })
    const body = answerOf(res.data)
    const ok = body && (body.code === 1 || body.code === '1')
    if (ok && typeof body.data === 'string' && body.data !== '') path = body.data
    else if (body && !ok && typeof body.msg === 'string') refusal = body.msg
  } catch {
    // No answer: the network text below.
  }
  p.feedback.hideLoading(loading)
  if (!path) p.feedback.showToast({ title: refusal || NETWORK_FAILED, icon: 'none', duration: 2000 })
  return path
}
