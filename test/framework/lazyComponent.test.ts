/*
 * Mounts components wrapped by `lazyComponent` and checks what is in the DOM before and after
 * their loader settles. The loaders are hand-written async functions that count their calls, which
 * tells a shared load from a repeated one. They resolve to one small button whose label, click and
 * slot text show whether props, events and slots pass through the wrapper.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { lazyComponent } from '@/framework/lazyComponent'

const Tip = defineComponent({
  props: { label: { type: String, default: '' } },
  emits: ['share'],
  setup(props, { emit, slots }) {
    return () => h('button', { class: 'tip', onClick: () => emit('share', props.label) }, [props.label, slots.default?.()])
  },
})

describe('lazy component', () => {
  it('draws nothing until its code is there, then the component with its props, events and slots; the code loads once', async () => {
    let loads = 0
    // Set inside the Promise executor, which runs synchronously, so it is ready before any loader
    // waits on `arrived`.
    let release!: () => void
    const arrived = new Promise<void>((r) => (release = r))
    const Lazy = lazyComponent(async () => {
      loads++
      await arrived
      return { default: Tip }
    })
    const shared: string[] = []
    const host = defineComponent({
      setup: () => () => [1, 2].map((n) => h(Lazy, { key: n, label: 'tip ' + n, onShare: (l: string) => shared.push(l) }, () => '!')),
    })
    const w = mount(host)
    await flushPromises()
    expect(w.findAll('.tip')).toHaveLength(0)
    release()
    await flushPromises()
    expect(w.findAll('.tip').map((b) => b.text())).toEqual(['tip 1!', 'tip 2!'])
    await w.findAll('.tip')[1].trigger('click')
    expect(shared).toEqual(['tip 2'])
    // Drawn again later, it is there at once.
    const again = mount(host)
    // There is no flush after the mount: once loaded, the component must render in the same tick.
    expect(again.findAll('.tip')).toHaveLength(2)
    expect(loads).toBe(1)
  })
})

describe('lazy component whose download fails', () => {
  it('draws nothing and tries again when next drawn', async () => {
    let loads = 0
    const Lazy = lazyComponent(async () => {
      // Only the first call fails. A wrapper that kept the rejected promise would leave `second`
      // empty and `loads` at 1.
      if (++loads === 1) throw new Error('offline')
      return { default: Tip }
    })
    const first = mount(Lazy, { props: { label: 'a' } })
    await flushPromises()
    expect(first.find('.tip').exists()).toBe(false)
    const second = mount(Lazy, { props: { label: 'b' } })
    await flushPromises()
    expect(second.find('.tip').text()).toBe('b')
    expect(loads).toBe(2)
  })
})
