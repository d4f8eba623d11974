// The least a Vue 3 page can do to paint a screen of cards: the limit the app's first
// screens are measured against.
import { createApp } from 'vue'
import Cards from './Cards.vue'

createApp(Cards).mount('#app')
