/*
 * Checks that a file's kind is judged from its bytes, first on the sniffing function alone and
 * then through the upload route. The first suite feeds it whole samples and copies that are cut
 * short, altered or glued to junk. The second starts a server, signs up one account and uploads
 * good and forged files with its token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sniffFileType, type FileKind } from '../../server/lib/fileType'
import { id3Tag, mpegFrames, sampleGif, sampleJpeg, sampleMp3, samplePng, sampleWebp } from '../support/sampleFiles'
import { multipart, testServer, type TestServer } from './helpers'

/**
 * Filler of repeated "A" bytes, which forms neither a valid chunk nor an mp3 frame sync.
 */
const junk = Buffer.alloc(64, 0x41)
/**
 * Changes a copy, because the samples are shared by the other cases.
 */
const withByte = (b: Buffer, at: number, value: number) => {
  const c = Buffer.from(b)
  c[at] = value
  return c
}

describe('file kinds by content', () => {
  // A matching signature isn't enough: what follows must hold together too, or the result is null.
  // For mp3, one whole frame followed by junk is refused, while two frames in a row pass.
  it.each<[string, Buffer, FileKind | null]>([
    ['a PNG', samplePng, 'png'],
    ['a PNG signature followed by anything', Buffer.concat([samplePng.subarray(0, 8), junk]), null],
    ['a PNG whose IHDR checksum is wrong', withByte(samplePng, 20, 9), null],
    ['a PNG cut inside its IHDR chunk', samplePng.subarray(0, 24), null],
    ['a JPEG', sampleJpeg, 'jpg'],
    ['FF D8 FF and no real marker', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0x00]), junk]), null],
    ['a JPEG cut inside its first segment', sampleJpeg.subarray(0, 12), null],
    ['a GIF', sampleGif, 'gif'],
    ['"GIF89a" and no screen size', Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(16)]), null],
    ['a GIF cut inside its header', sampleGif.subarray(0, 10), null],
    ['a WebP', sampleWebp, 'webp'],
    ['RIFF/WEBP around another chunk', Buffer.concat([sampleWebp.subarray(0, 12), Buffer.from('JUNK'), sampleWebp.subarray(16)]), null],
    ['a WebP shorter than its RIFF size', sampleWebp.subarray(0, 30), null],
    ['an mp3 with an ID3 tag', sampleMp3, 'mp3'],
    ['an mp3 of bare frames', mpegFrames(2), 'mp3'],
    ['"ID3" and zeros', Buffer.concat([Buffer.from('ID3'), Buffer.alloc(64)]), null],
    ['an ID3 tag with no audio after it', id3Tag(100), null],
    ['an ID3 tag longer than the file', id3Tag(100).subarray(0, 50), null],
    ['FF E0 and anything', Buffer.concat([Buffer.from([0xff, 0xe0]), junk]), null],
    ['FF FF FF FF', Buffer.alloc(64, 0xff), null],
    ['a frame header whose frame is cut', mpegFrames(1).subarray(0, 200), null],
    ['a frame followed by no second sync', Buffer.concat([mpegFrames(1), junk]), null],
    ['a script', Buffer.from('<?php system($_GET[1]); ?>'), null],
  ])('%s', (_name, bytes, kind) => {
    expect(sniffFileType(bytes)).toBe(kind)
  })
})

describe('uploads refuse forged files', () => {
  let s: TestServer
  let token: string
  beforeAll(async () => {
    s = await testServer()
    token = (await s.signUp('sniff@example.com')).token
  })
  afterAll(() => s.close())

  it.each([
    ['good PNG', samplePng, 1],
    ['good JPEG', sampleJpeg, 1],
    ['good mp3', sampleMp3, 1],
    ['forged PNG', Buffer.concat([samplePng.subarray(0, 8), junk]), 0],
    ['forged mp3', Buffer.concat([Buffer.from([0xff, 0xf0]), junk]), 0],
    ['truncated PNG', samplePng.subarray(0, 30), 0],
  ])('%s', async (_name, data, code) => {
    // Every upload claims to be a PNG by name and type, even the good JPEG and mp3. They still
    // pass, so the outcome rests on the content.
    const body = multipart('file', 'f.png', 'image/png', data)
    const res = await s.app.inject({ method: 'POST', url: '/api/common/uploads', headers: { ...body.headers, token }, payload: body.payload })
    expect(JSON.parse(res.body).code).toBe(code)
  })
})
