// The server's own pictures, drawn here: the official page's icon, the stock pictures
// the app refers to by path, and the demo community's photos, avatars and ads.
import { hex, Raster, type Rgba } from './png'

const RED = hex('#FF3656')
const WHITE: Rgba = [255, 255, 255, 255]

// Every picture is a pure function of its arguments, so each is drawn once per process:
// every server built (each test's, each start) writes the same stock and demo files.
// The buffers are shared and must not be changed by their users.
const drawn = new Map<string, unknown>()

function once<T>(key: string, draw: () => T): T {
  if (!drawn.has(key)) drawn.set(key, draw())
  return drawn.get(key) as T
}

function roundRect(r: Raster, x: number, y: number, w: number, h: number, radius: number, color: Rgba): Raster {
  r.rect(x + radius, y, w - 2 * radius, h, color)
  r.rect(x, y + radius, radius, h - 2 * radius, color)
  r.rect(x + w - radius, y + radius, radius, h - 2 * radius, color)
  for (const [cx, cy] of [
    [x + radius, y + radius],
    [x + w - radius, y + radius],
    [x + radius, y + h - radius],
    [x + w - radius, y + h - radius],
  ])
    quarter(r, cx, cy, radius, color, cx < x + w / 2, cy < y + h / 2)
  return r
}

function quarter(r: Raster, cx: number, cy: number, radius: number, color: Rgba, left: boolean, top: boolean): void {
  for (let j = 0; j < radius; j++)
    for (let i = 0; i < radius; i++)
      if ((i + 0.5) ** 2 + (j + 0.5) ** 2 <= radius * radius)
        r.plot(left ? Math.floor(cx) - 1 - i : Math.floor(cx) + i, top ? Math.floor(cy) - 1 - j : Math.floor(cy) + j, color)
}

/** A house with a leaf roof on the accent red: the app's mark. */
function mark(r: Raster, x: number, y: number, s: number, color: Rgba): void {
  r.polygon([[x + s * 0.5, y + s * 0.12], [x + s * 0.9, y + s * 0.48], [x + s * 0.1, y + s * 0.48]], color)
  r.rect(x + s * 0.2, y + s * 0.46, s * 0.6, s * 0.4, color)
  r.rect(x + s * 0.43, y + s * 0.62, s * 0.14, s * 0.24, RED)
}

export function appIcon(size = 64): Buffer {
  return once(`icon-${size}`, () => {
    const r = new Raster(size, size)
    roundRect(r, 0, 0, size, size, Math.round(size * 0.22), RED)
    mark(r, size * 0.14, size * 0.1, size * 0.72, WHITE)
    return r.toPng()
  })
}

/** Stands for "no picture" (rental wishes without photos, masked comments). */
export function stockLogo(): Buffer {
  return once('logo', () => {
    const r = new Raster(200, 200).fill(hex('#F2F2F2'))
    roundRect(r, 50, 50, 100, 100, 22, RED)
    mark(r, 60, 56, 80, WHITE)
    return r.toPng()
  })
}

export function avatarPicture(background: string, size = 120): Buffer {
  return once(`avatar-${background}-${size}`, () => {
    const r = new Raster(size, size).fill(hex(background))
    const s = size / 120
    r.circle(60 * s, 46 * s, 22 * s, [255, 255, 255, 230])
    r.circle(60 * s, 118 * s, 44 * s, [255, 255, 255, 230])
    return r.toPng()
  })
}

export type Scene = 'goods' | 'rental' | 'post' | 'wish' | 'service' | 'ad'

const PALETTES: [string, string, string][] = [
  ['#FFE3E8', '#FF8FA3', '#FF3656'],
  ['#E3F2FF', '#8FC7FF', '#2F80ED'],
  ['#E8F8EC', '#8EDB9E', '#27AE60'],
  ['#FFF4DF', '#FFD27F', '#F2994A'],
  ['#EFE8FF', '#B9A4FF', '#7B61FF'],
  ['#E0F7F6', '#7FD9D4', '#13A89E'],
]

/** A listing photo as PNG, with its thumbnail at half the size. */
export function scenePhoto(scene: Scene, seed: number, width = 480, height = 360): { full: Buffer; thumb: Buffer } {
  return once(`scene-${scene}-${seed}-${width}x${height}`, () => {
    const r = scenePicture(scene, seed, width, height)
    return { full: r.toPng(), thumb: r.shrink(2).toPng() }
  })
}

/** A flat illustration for a listing photo; `seed` picks colours and layout. */
function scenePicture(scene: Scene, seed: number, width = 480, height = 360): Raster {
  const [light, mid, dark] = PALETTES[seed % PALETTES.length].map(hex)
  const r = new Raster(width, height).gradient(light, WHITE)
  const u = width / 480
  const ground = height * 0.78
  r.rect(0, ground, width, height - ground, mid)
  switch (scene) {
    case 'rental':
    case 'wish':
      r.rect(120 * u, ground - 150 * u, 240 * u, 150 * u, WHITE)
      r.polygon([[100 * u, ground - 148 * u], [240 * u, ground - 250 * u], [380 * u, ground - 148 * u]], dark)
      for (const x of [150, 290]) r.rect(x * u, ground - 120 * u, 40 * u, 40 * u, mid)
      r.rect(220 * u, ground - 80 * u, 40 * u, 80 * u, dark)
      if (scene === 'wish') r.circle(400 * u, 70 * u, 34 * u, [255, 255, 255, 200])
      break
    case 'goods':
      roundRect(r, 130 * u, ground - 170 * u, 220 * u, 170 * u, 16 * u, dark)
      r.rect(150 * u, ground - 150 * u, 180 * u, 70 * u, mid)
      r.circle((180 + (seed % 3) * 60) * u, ground - 40 * u, 18 * u, WHITE)
      break
    case 'post':
      roundRect(r, 90 * u, 60 * u, 300 * u, 170 * u, 24 * u, WHITE)
      r.polygon([[150 * u, 228 * u], [200 * u, 228 * u], [140 * u, 270 * u]], WHITE)
      for (let i = 0; i < 3; i++) r.rect(120 * u, (95 + i * 40) * u, (240 - i * 60) * u, 16 * u, mid)
      break
    case 'service':
      r.rect(100 * u, ground - 160 * u, 280 * u, 160 * u, WHITE)
      for (let i = 0; i < 7; i++) r.rect((100 + i * 40) * u, ground - 190 * u, 40 * u, 30 * u, i % 2 ? WHITE : dark)
      r.rect(210 * u, ground - 90 * u, 60 * u, 90 * u, mid)
      break
    case 'ad':
      r.circle(width * 0.5, height * 0.38, width * 0.3, mid)
      mark(r, width * 0.3, height * 0.22, width * 0.4, WHITE)
      break
  }
  r.circle(60 * u, 60 * u, 26 * u, [255, 255, 255, 180])
  return r
}

/** A round category chip picture. */
export function categoryIcon(seed: number, size = 96): Buffer {
  return once(`category-${seed}-${size}`, () => {
    const [light, , dark] = PALETTES[seed % PALETTES.length].map(hex)
    const r = new Raster(size, size)
    r.circle(size / 2, size / 2, size / 2, light)
    const s = size / 96
    if (seed % 3 === 0) r.rect(30 * s, 30 * s, 36 * s, 36 * s, dark)
    else if (seed % 3 === 1) r.circle(48 * s, 48 * s, 20 * s, dark)
    else r.polygon([[48 * s, 26 * s], [70 * s, 66 * s], [26 * s, 66 * s]], dark)
    return r.toPng()
  })
}
