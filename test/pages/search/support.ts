// Typing a keyword into a search page's box and pressing the keyboard's confirm key.
import type { Harness } from '../../support/harness'

export async function confirmSearch(h: Harness, keyword: string): Promise<void> {
  const input = h.topElement().querySelector<HTMLInputElement>('input[type=search]')
  if (!input) throw new Error('no search box on ' + h.route())
  input.value = keyword
  input.dispatchEvent(new Event('input', { bubbles: true }))
  await h.settle()
  input.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, bubbles: true }))
  await h.settle()
}

/** The history tags the top page shows, in order. */
export function tags(h: Harness): string[] {
  return [...h.topElement().querySelectorAll('.search-screen__tag')].map((t) => t.textContent ?? '')
}
