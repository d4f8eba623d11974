// The least a Vue page can do to show the home feed's first page: the same request the
// app sends first, and twelve plain cards with their thumbnails. The yardstick of the
// home feed paint benchmark (bench/homeFeed.ts).
import { createApp, h, ref } from 'vue'

const place = JSON.parse(new URLSearchParams(location.search).get('place') ?? '{}')
const records = ref<Record<string, any>[]>([])

const thumb = (p: string) => {
  const dot = p.lastIndexOf('.')
  return dot > p.lastIndexOf('/') + 1 ? p.slice(0, dot) + '_x1' + p.slice(dot) : p
}

fetch('/api/used/useds', {
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded', token: '' },
  body: new URLSearchParams({ page: '1', km: '-1', used_classify_id: '', longitude: String(place.longitude ?? ''), latitude: String(place.latitude ?? ''), user_id: '' }),
})
  .then((r) => r.json())
  .then((body) => (records.value = body.data.data))

createApp({
  render: () =>
    h(
      'div',
      { style: 'display:grid;grid-template-columns:1fr 1fr;gap:10px;padding:10px;font-family:sans-serif' },
      records.value.map((r) =>
        h('div', { class: 'goods-card', key: r.id }, [
          h('img', { src: r.used_images?.[0] ? thumb(r.used_images[0]) : '', style: 'width:100%;aspect-ratio:1;object-fit:cover' }),
          h('div', r.used_title),
          h('div', '$' + r.used_price),
        ]),
      ),
    ),
}).mount('#app')
