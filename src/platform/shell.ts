import type { ActionLog } from './actions'

/**
 * The platform's own quit and its own short native message (the "press again to
 * quit" prompt). The entry replaces both on Android.
 */
export class AppShell {
  tabBarHidden = false
  private lastQuitPrompt = 0

  constructor(private readonly log: ActionLog) {}

  quit: () => void = () => this.log.record('quit')
  showNativeMessage: (text: string) => void = () => undefined

  /** What the platform does with a back key that no tab page took. */
  defaultTabBack(now: number): void {
    if (now - this.lastQuitPrompt < 2000) {
      this.quit()
      return
    }
    this.lastQuitPrompt = now
    this.showNativeMessage('再按一次退出应用')
  }
}
