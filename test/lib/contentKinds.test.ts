// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { detailPageOf } from '../../src/lib/contentKinds'
import { storedPathUrl } from '../../src/lib/storedPath'

describe('detail page of a content kind', () => {
  // The kind may arrive as a number or as its text; the id is turned into text for the query, 42
  // into '42'.
  it.each([
    [1, 'pages/index_page/goods_detail'],
    [2, 'pages/index_page/zufang_detail'],
    [3, 'pages/heart_page/goods_detail'],
    [4, 'pages/heart_page/zufang_detail'],
    ['3', 'pages/heart_page/goods_detail'],
  ])('kind %s opens %s with rent_id', (kind, path) => {
    expect(detailPageOf(kind, 42)).toEqual({ path, query: { rent_id: '42' } })
  })

  // 'constructor' would hit an inherited property in a plain object lookup, and '1.0' would pass
  // as kind 1 if converted to a number first.
  it.each([5, 0, 7, '', 'x', '1.0', 1.5, null, undefined, 'constructor'])('kind %s opens nothing', (kind) => {
    expect(detailPageOf(kind, 42)).toBeNull()
  })
})

describe('stored paths', () => {
  const root = 'http://127.0.0.1:8080'
  // The root is put before a bare path, while a full URL passes unchanged. An empty path stays
  // empty and does not become the root itself.
  it.each([
    ['/uploads/20240301/a.png', 'http://127.0.0.1:8080/uploads/20240301/a.png'],
    ['https://other.example/a.png', 'https://other.example/a.png'],
    ['http://127.0.0.1:8080/uploads/a.png', 'http://127.0.0.1:8080/uploads/a.png'],
    ['', ''],
  ])('%s loads from %s', (path, url) => {
    expect(storedPathUrl(root, path)).toBe(url)
  })
})
