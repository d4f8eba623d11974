/*
 * Pins the delivery rules of the app's event channel: order, removal, a handler that throws, and
 * registration during delivery. Each case makes its own channel, so no handler carries over to the
 * next.
 */
import { describe, expect, it, vi } from 'vitest'
import { createAppChannel } from '@/shared/appChannel'

const sent = (id: string) => ({ msg: { id, type: 'txt', body: { from: 'me', to: 'peer' } }, type: 'txt' })

describe('the app channel', () => {
  it('hands each payload to every handler once, in order, until its remover is called', () => {
    const channel = createAppChannel()
    const heard: string[] = []
    const removeA = channel.on('saveSendMsg', (p) => heard.push('a:' + p.msg.id))
    const removeB = channel.on('saveSendMsg', (p) => heard.push('b:' + p.msg.id))
    channel.emit('saveSendMsg', sent('1'))
    removeA()
    // A repeated call of the same remover must change nothing. If it took away whichever handler
    // now stands first, `b:2` would be missing below.
    removeA()
    channel.emit('saveSendMsg', sent('2'))
    removeB()
    channel.emit('saveSendMsg', sent('3'))
    expect(heard).toEqual(['a:1', 'b:1', 'b:2'])
    expect(channel.count('saveSendMsg')).toBe(0)
  })

  it('keeps a second registration of the same handler when the first is removed, and survives a failing handler', () => {
    const channel = createAppChannel()
    const handler = vi.fn()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    channel.on('saveSendMsg', () => {
      throw new Error('boom')
    })
    const first = channel.on('saveSendMsg', handler)
    // One function registered twice makes two registrations, so removing the first leaves exactly
    // one call. The throwing handler was added before both, which shows that delivery goes on
    // after it.
    channel.on('saveSendMsg', handler)
    first()
    channel.emit('saveSendMsg', sent('1'))
    expect(handler).toHaveBeenCalledTimes(1)
    expect(error).toHaveBeenCalledOnce()
    error.mockRestore()
  })

  it('does not call a handler added while an event is delivered until the next one', () => {
    const channel = createAppChannel()
    const late = vi.fn()
    // This handler runs again on the second emit and adds `late` once more, but that registration
    // also waits for the next event. `late` has therefore been called once by then, not twice.
    channel.on('saveSendMsg', () => void channel.on('saveSendMsg', late))
    channel.emit('saveSendMsg', sent('1'))
    expect(late).not.toHaveBeenCalled()
    channel.emit('saveSendMsg', sent('2'))
    expect(late).toHaveBeenCalledOnce()
  })
})
