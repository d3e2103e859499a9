import { App } from '../App'
import { isRecord, wholeNumber } from '../config/records'
import type { ApiOutcome } from '../app/request'
import { getUserInfo } from '../script/login'
import type { Engine } from './engine'
import { API, CH } from '../config/contracts'

/** Records a start of player 1's or player 5's track; the new counts go to the pages that show them. */
export async function setPlayMusicHistoryToApi(e: Engine, player: 1 | 5): Promise<void> {
  const user = getUserInfo()
  const musicId = player === 1 ? e.g.playMusicId : e.g.sPlayMusicId
  // a signed-out play is recorded too, under -1 / -1
  const out = await App.request(API.addClicked, { uid: user ? user.id : -1, token: user ? user.token : -1, musicId })
  if (out.kind !== 'success') return
  e.send(CH.updateMusicClick, 'music', out.data)
}

export async function updateMixMusicPlayed(e: Engine, mixId: number): Promise<void> {
  const out = await App.request(API.addMixClick, { id: mixId })
  if (out.kind !== 'success') return
  e.send(CH.updateMusicClick, 'mix', { mixId, played: out.data })
}

/** What a like answer does to the notification's like button (Android only). */
function showLike(e: Engine, out: ApiOutcome<unknown> | 'signedOut', state: (data: unknown) => unknown): void {
  if (e.ios) return
  if (out === 'signedOut' || out.kind === 'stale' || out.kind === 'code' || (out.kind === 'failure' && out.reason === 'status')) {
    e.notify.hideLikeIco()
    return
  }
  if (out.kind !== 'success') return
  const s = wholeNumber(state(out.data))
  if (s === 2 || s === 1) e.notify.setLikeStatus({ status: s === 2 })
}

export async function getUserLikeThisSong(e: Engine): Promise<void> {
  const user = getUserInfo()
  if (!user) return showLike(e, 'signedOut', () => 0)
  const out = await App.request(API.musicLikeStatus, { uid: user.id, token: user.token, musicId: e.g.playMusicId })
  showLike(e, out, (d) => d)
}

export async function getUserLikeThisMix(e: Engine): Promise<void> {
  const user = getUserInfo()
  const mixId = e.g.mixPlayId
  if (!user || !(mixId > 0)) return showLike(e, 'signedOut', () => 0)
  const out = await App.request(API.mixLikeStatus, { uid: user.id, token: user.token, mixId })
  showLike(e, out, (d) => d)
}

/** The notification's like (2) and unlike (1) of the current track. */
export async function setLikeSub(e: Engine, state: number): Promise<void> {
  const user = getUserInfo()
  if (!user) return showLike(e, 'signedOut', () => 0)
  const out = await App.request(state === 1 ? API.unlikeMusic : API.likeMusic, { uid: user.id, token: user.token, musicId: e.g.playMusicId })
  showLike(e, out, () => state)
}

/** Both like buttons of a mix toggle its praise; the button then shows the server's state. */
export async function setLikeMixSub(e: Engine): Promise<void> {
  const user = getUserInfo()
  const mixId = e.g.mixPlayId
  if (!user || !mixId) return showLike(e, 'signedOut', () => 0)
  const out = await App.request(API.setMixPraised, { uid: user.id, token: user.token, mixId })
  showLike(e, out, (d) => (isRecord(d) ? d.p : 0))
}
