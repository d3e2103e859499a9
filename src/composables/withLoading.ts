import { App } from '../App'
import type { BusyFlag } from '../app/busy'

/**
 * A step under the loading overlay, one at a time on `busy`: a tap while one runs does
 * nothing. `after` runs however the step ends, just before the overlay closes.
 */
export async function withLoading(busy: BusyFlag, title: string, task: () => Promise<void>, after?: () => void): Promise<void> {
  if (!busy.appLoad) return
  App.showLoad(title)
  try {
    await busy.run(task)
  } finally {
    after?.()
    App.closeLoad()
  }
}
