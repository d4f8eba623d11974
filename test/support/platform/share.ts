// The tests' share sheet: records each link and succeeds, or fails when told to.
import type { ShareService, ShareWebLink } from '@/platform/share'

export interface TestShareControl {
  readonly shared: ShareWebLink[]
  /** Makes the next shares fail (the user closes the sheet). */
  fails: boolean
}

export function createTestShare(): { service: ShareService; control: TestShareControl } {
  const control: TestShareControl = { shared: [], fails: false }
  return {
    control,
    service: {
      async shareWebLink(link) {
        control.shared.push({ ...link })
        if (control.fails) throw new Error('share: closed')
      },
    },
  }
}
