// Blank pages reached only by path (a launch ad naming one): each shows or hides the
// publish button when it shows.
import { definePage } from '../framework'
import { hidePublishButtonLater, showPublishButtonLater } from './publishButton'

export function publishButtonPage(show: boolean) {
  return definePage({
    onShow() {
      if (show) showPublishButtonLater()
      else hidePublishButtonLater()
    },
  })
}
