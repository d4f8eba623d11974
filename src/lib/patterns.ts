// Text rules shared by the account pages.

/**
 * An e-mail address as login, registration and password reset accept it: a local part
 * of letters, digits, "_", "." and "-", an "@", domain labels of letters, digits and
 * "-", and a final label of 2 to 6 letters or digits. The whole text must match.
 */
export const EmailPattern = /^[A-Za-z0-9_.-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z0-9]{2,6}$/

export function isEmail(text: string): boolean {
  return EmailPattern.test(text)
}
