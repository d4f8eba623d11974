// The deployment settings that the server writes into index.html when it sends it, so
// start-up needs no request for them. Null when the page came without them (a page
// served by the development server), and start-up asks the server instead.
export const SETTINGS_ELEMENT_ID = 'app-settings'

export function inlineSettings(doc: Document = document): object | null {
  const text = doc.getElementById(SETTINGS_ELEMENT_ID)?.textContent?.trim()
  if (!text) return null
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value) ? value : null
  } catch {
    return null
  }
}
