/**
 * Platform actions a browser cannot carry out (moving the app to the background,
 * opening the system settings, installing a package). They are recorded so that
 * tests and the app's own screens can see that they were asked for.
 */
export type PlatformActionName = 'moveToBackground' | 'openAppSettings' | 'installPackage' | 'quit' | 'share' | 'batterySettings' | 'notifySettings'

export interface PlatformAction {
  name: PlatformActionName
  detail?: string
  at: number
}

export class ActionLog {
  readonly entries: PlatformAction[] = []

  record(name: PlatformActionName, detail?: string): void {
    this.entries.push({ name, detail, at: Date.now() })
  }

  count(name: PlatformActionName): number {
    return this.entries.filter((e) => e.name === name).length
  }
}
