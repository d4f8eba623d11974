// Opening a filter page over a quiet page that takes what the filter writes into it.
import { buildPageUrl } from '@/framework'
import { bootPage, type PageBootOptions } from '../../support/fixtures'
import type { Harness } from '../../support/harness'

export const NAV = [
  { name: '家具家电', value: 11, img: '/uploads/c1.png', checked: false },
  { name: '电子数码', value: 12, img: '/uploads/c2.png', checked: false },
  { name: '书籍教材', value: 13, img: '/uploads/c3.png', checked: false },
]

export async function openFilter(path: string, query: Record<string, unknown>, o: PageBootOptions = {}) {
  const h = await bootPage(o)
  await h.open(buildPageUrl(path, query as never))
  const below: Record<string, any> = h.pages()[h.pages().length - 2].vm
  return { h, below }
}

/** Names of the chosen tags in each tag row, top to bottom. */
export function chosenTags(h: Harness): string[][] {
  return [...h.topElement().querySelectorAll('.tag-selector')].map((row) =>
    [...row.querySelectorAll('.tag-selector__tag--on')].map((t) => (t.textContent ?? '').trim()),
  )
}

/** Names of the tags of each row. */
export function tagRows(h: Harness): string[][] {
  return [...h.topElement().querySelectorAll('.tag-selector')].map((row) => [...row.querySelectorAll('.tag-selector__tag')].map((t) => (t.textContent ?? '').trim()))
}

export function distanceInput(h: Harness): HTMLInputElement {
  return h.topElement().querySelector<HTMLInputElement>('input[name=distance]')!
}
