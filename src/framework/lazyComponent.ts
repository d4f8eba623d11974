// A component whose code loads the first time it is drawn, for parts of a page that its
// first screen never shows. Until the code is there it draws nothing; attributes, event
// handlers and slots go through to the component once it is.
import { defineComponent, h, shallowRef, type Component } from 'vue'

export function lazyComponent(load: () => Promise<{ default: Component }>): Component {
  let loaded: Component | undefined
  let loading: Promise<Component> | undefined
  return defineComponent({
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      const shown = shallowRef(loaded)
      if (!loaded) {
        // A download that fails is tried again by the next one drawn.
        loading ??= load().then(
          (m) => (loaded = m.default),
          (e) => {
            loading = undefined
            throw e
          },
        )
        loading.then((c) => (shown.value = c)).catch(() => {})
      }
      return () => (shown.value ? h(shown.value, attrs, slots) : null)
    },
  })
}
