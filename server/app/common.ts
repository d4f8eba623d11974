// The upload endpoint and the files it stores. An upload needs a login, holds one file
// in the field "file", must be a picture (or mp3 for chat voice) by its content, not
// by its name, and gets a name from the server; the client's file name is never used.
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { ApiError, apiRoute, ok, type Deps } from './api'
import { dayFolder } from '../lib/time'
import { sniffFileType } from '../lib/fileType'
import { avatarPicture, stockLogo } from '../lib/pictures'
import { DEFAULT_AVATAR_PATH, LAUNCH_PLACEHOLDER_PATH, PLACEHOLDER_IMAGE_PATH } from '../../src/lib/accountRules'

/** Pictures the app refers to by fixed path exist in every upload folder. */
export function ensureStockPictures(uploadDir: string): void {
  const stock: [string, () => Buffer][] = [
    [PLACEHOLDER_IMAGE_PATH, stockLogo],
    [DEFAULT_AVATAR_PATH, () => avatarPicture('#C8C8C8')],
    // Drawn by scripts/draw-assets.ts at the launch page's size on a phone, twice over.
    [LAUNCH_PLACEHOLDER_PATH, () => readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../assets/launch.png'))],
  ]
  for (const [path, draw] of stock) {
    const file = join(uploadDir, path.slice('/uploads/'.length))
    if (existsSync(file)) continue
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, draw())
  }
}

const UPLOAD_PATH = /^\/uploads\/((\d{8}|demo)\/)?[A-Za-z0-9_-]+\.(png|jpg|jpeg|gif|webp)$/

/** A picture path this server handed out (or one of its stock pictures). */
export function isUploadPath(path: string): boolean {
  return UPLOAD_PATH.test(path)
}

/** Writes bytes under the upload folder and gives the site-relative path. */
export function storeUpload(deps: Deps, bytes: Buffer, ext: string): string {
  const day = dayFolder(deps.now())
  const dir = join(deps.config.uploadDir, day)
  mkdirSync(dir, { recursive: true })
  const name = `${randomBytes(16).toString('hex')}.${ext}`
  writeFileSync(join(dir, name), bytes)
  return `/uploads/${day}/${name}`
}

const SAFE_SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9_.-]*$/

export function registerCommon(app: FastifyInstance, deps: Deps): void {
  apiRoute(app, deps, { path: 'common/uploads', auth: 'user' }, async ({ req }) => {
    if (!req.isMultipart()) throw new ApiError('请选择要上传的文件')
    let bytes: Buffer
    try {
      const part = await req.file()
      if (!part || part.fieldname !== 'file') throw new ApiError('请选择要上传的文件')
      bytes = await part.toBuffer()
    } catch (err) {
      if (err instanceof ApiError) throw err
      const code = (err as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(`文件不能超过${Math.floor(deps.config.uploadMaxBytes / 1048576)}MB`)
      throw new ApiError('上传失败，请重试')
    }
    if (bytes.length === 0) throw new ApiError('文件为空')
    const kind = sniffFileType(bytes)
    if (!kind) throw new ApiError('只能上传图片')
    return ok(storeUpload(deps, bytes, kind), '上传成功')
  })

  // Stored files, on both origins. A thumbnail variant ("_x1" before the extension)
  // that was never made is answered with the picture itself.
  const root = resolve(deps.config.uploadDir)
  app.get('/uploads/*', (req, reply) => {
    const rel = (req.params as { '*': string })['*']
    const segments = rel.split('/')
    if (!segments.every((s) => SAFE_SEGMENT.test(s))) return reply.callNotFound()
    let file = segments.join('/')
    if (!existsSync(join(root, file))) {
      const original = file.replace(/_x1(\.[A-Za-z0-9]+)$/, '$1')
      if (original === file || !existsSync(join(root, original))) return reply.callNotFound()
      file = original
    }
    reply.header('X-Content-Type-Options', 'nosniff')
    return reply.sendFile(file, root)
  })
}
