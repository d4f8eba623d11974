// Account rules the app and its server both follow: the messaging name a new account
// gets, and the pictures that stand in until a user or a listing has its own.

/** Avatar of a new account until the user picks one. */
export const DEFAULT_AVATAR_PATH = '/uploads/20200409/e8e1c21d4267eec4f7904c651b2ce0f5.png'

/** The picture that stands for "no picture" (a launch ad not yet loaded, a wish without photos). */
export const PLACEHOLDER_IMAGE_PATH = '/uploads/logo.png'

/** The launch page's picture until the city's ads arrive (and when there are none): drawn for a phone screen. */
export const LAUNCH_PLACEHOLDER_PATH = '/uploads/launch.png'

/** A messaging account's own secret: 128 random bits as 32 hexadecimal characters. */
export function imSecretOf(bytes: Uint8Array): string {
  if (bytes.length < 16) throw new Error('a messaging secret needs 16 random bytes')
  return Array.from(bytes.subarray(0, 16), (b) => b.toString(16).padStart(2, '0')).join('')
}

/** A messaging name: one lower-case letter and the time in milliseconds. */
export function newImAccountName(now: number, random: () => number): string {
  return String.fromCharCode(97 + Math.floor(random() * 26)) + String(now)
}
