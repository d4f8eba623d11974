// This install's push client id: made once and kept in storage. Apart from push itself,
// so that the id can be read before push has loaded.
import { platform } from '../index'

export const CLIENT_ID_KEY = 'pushClientId'

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12))
  return 'web-' + [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
}

export function pushClientId(): string {
  const storage = platform().storage
  const stored = storage.get(CLIENT_ID_KEY)
  let cid = typeof stored === 'string' ? stored : stored === undefined || stored === null ? '' : String(stored)
  if (!cid) {
    cid = randomId()
    storage.set(CLIENT_ID_KEY, cid)
  }
  return cid
}
