import { App } from '../App'
import type { BellPlugin } from '../platform/plugins'

/** One short vibration: the bell plugin's on iOS, the platform's on Android. */
export function shortVibration(): void {
  if (App.system === 'ios') App.platform.plugins.require<BellPlugin>('ZrUniPlugin-BellModule')?.shocker()
  else App.platform.device.vibrateShort()
}
