// @vitest-environment node
// Kept files: Node's own Blob is the one IndexedDB (fake-indexeddb) can clone.
import { describe, expect, it } from 'vitest'
import { IDBFactory } from 'fake-indexeddb'
import { createMemoryFileStore } from '@/platform/fileStore'
import { createWebSavedFiles } from '@/platform/web/savedFiles'
import { createTestPlatform } from '../support/platform'

/**
 * Passes undefined through, so a missing file shows up as a failed comparison and not as a thrown
 * TypeError.
 */
const text = async (b: Blob | undefined) => (b ? b.text() : undefined)

describe('kept files', () => {
  it('keep a picture or a download under a local name that a restart still reads', async () => {
    const first = await createTestPlatform()
    const picture = await first.platform.files.put(new Blob(['jpeg bytes'], { type: 'image/jpeg' }), 'JPG')
    first.control.answer('/media/voice', { text: 'ID3 voice', header: { 'content-type': 'audio/mpeg' } })
    // The address has no extension and carries a query, so the .mp3 expected of the kept name has
    // to come from the answer itself.
    const dl = await first.platform.http.download({ url: 'http://127.0.0.1/media/voice?x=1' })

    const keptPicture = await first.platform.savedFiles.save(picture)
    const keptVoice = await first.platform.savedFiles.save(dl.tempFilePath)
    // The extension keeps the case it was given, JPG, behind a name of 16 hex digits.
    expect(keptPicture).toMatch(/^_doc\/[0-9a-f]{16}\.JPG$/)
    expect(keptVoice).toMatch(/^_doc\/[0-9a-f]{16}\.mp3$/)
    expect(keptPicture).not.toBe(keptVoice)
    // Saving a kept file again hands back the same path and keeps no copy.
    expect(await first.platform.savedFiles.save(keptVoice)).toBe(keptVoice)
    // Three saves, two files: the repeated save of keptVoice added nothing to the backend.
    expect(first.control.fileBackend.files.size).toBe(2)
    const url = first.platform.savedFiles.displayUrl(keptPicture)
    // Asking twice must give one and the same address, so a view that draws again does not see its
    // picture change.
    expect(first.platform.savedFiles.displayUrl(keptPicture)).toBe(url)
    expect(url).not.toBe(keptPicture)

    // A restart is played by a second platform that shares nothing with the first but the file
    // backend.
    const again = await createTestPlatform({ fileBackend: first.control.fileBackend })
    const saved = again.platform.savedFiles
    expect(await text(await saved.get(keptPicture))).toBe('jpeg bytes')
    expect((await saved.get(keptPicture))?.type).toBe('image/jpeg')
    expect(await text(await saved.get(keptVoice))).toBe('ID3 voice')
    // has() answers for kept files only: the picture's temporary path is false although a copy of
    // it was kept.
    expect([saved.has(keptVoice), saved.has(picture)]).toEqual([true, false])
    // The temporary files are gone with the run; addresses pass through untouched.
    expect(await again.platform.files.get(picture)).toBeUndefined()
    expect(saved.displayUrl('http://127.0.0.1/media/voice')).toBe('http://127.0.0.1/media/voice')
  })

  it('read temporary files too, and refuse to save a path that holds nothing', async () => {
    const { platform, control } = await createTestPlatform()
    const temp = await platform.files.put(new Blob(['mp3']), 'mp3')
    expect(await text(await platform.savedFiles.get(temp))).toBe('mp3')
    expect(platform.savedFiles.displayUrl(temp)).toBe(platform.files.displayUrl(temp))
    // Neither a temporary path without a file nor a web address can be saved. Both must reject
    // before anything reaches the backend, hence the size of 0 below.
    await expect(platform.savedFiles.save('_files/none.mp3')).rejects.toThrow()
    await expect(platform.savedFiles.save('http://127.0.0.1/a.mp3')).rejects.toThrow()
    expect(control.fileBackend.files.size).toBe(0)
  })

  it('keep files in IndexedDB across a restart in the browser', async () => {
    // The factory stands for the browser's databases. It is the one thing both stores share, and
    // the second gets a new, empty memory store, so the bytes read at the end can come only from
    // IndexedDB.
    const factory = new IDBFactory()
    const temp = createMemoryFileStore(() => 'blob:x')
    const path = await temp.put(new Blob(['png bytes'], { type: 'image/png' }), 'png')
    const kept = await (await createWebSavedFiles(factory, temp)).save(path)

    const restarted = await createWebSavedFiles(factory, createMemoryFileStore(() => 'blob:y'))
    const blob = await restarted.get(kept)
    // The type has to survive with the bytes, and has() must know the path although this store did
    // not save it itself.
    expect([await text(blob), blob?.type, restarted.has(kept)]).toEqual(['png bytes', 'image/png', true])
  })
})
