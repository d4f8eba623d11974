// The display of the tests: it draws as soon as it is asked to, so work handed to the
// next frame runs once the code that handed it over has finished (and settles with it).
import type { FrameHandle, FrameScheduler } from '@/platform'

export function createTestFrames(): FrameScheduler {
  let nextId = 1
  const waiting = new Set<FrameHandle>()
  return {
    next(fn) {
      const id = nextId++
      waiting.add(id)
      queueMicrotask(() => {
        if (waiting.delete(id)) fn()
      })
      return id
    },
    cancel: (handle) => void waiting.delete(handle),
  }
}
