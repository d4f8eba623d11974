// The members start-up gives every page ($api, $im, $conn, $helper, globalData, $t,
// $catalogue), typed on each component instance.
import type { SharedMembers } from './startup'

declare module 'vue' {
  interface ComponentCustomProperties extends SharedMembers {}
}

export {}
