import { App } from '../../../src/App'
import type { PageHarness } from '../../support/app'
import { onTop, openPage, tick } from '../../support'
import type { Layer } from '../../support'

/** The two ways to the profile page: the settings row, or the registration prompt that it replaces. */
export type ProfileEntry = 'settings' | 'notice'

/** The me tab, then the profile page by `entry`, loaded. */
export async function openProfile(h: PageHarness, entry: ProfileEntry = 'settings'): Promise<Layer> {
  await h.p.runtime.switchTab('/pages/index/index4')
  if (entry === 'settings') {
    await openPage(h, 'pages/member/set')
    await openPage(h, 'pages/member/info')
  } else {
    await openPage(h, 'pages/pop/registerNotice')
    App.openPage('../member/info')
    await onTop(h, 'pages/member/info')
  }
  await tick(0)
  return () => h.layer('pages/member/info')
}
