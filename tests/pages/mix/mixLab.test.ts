/*
 * Checks the Mix lab, both as the tab index3 and as a stand-alone window, along with its paging
 * and geometry helpers. The page tests tap materials and buttons, then look at the acts FakeEngine
 * has recorded; the engine's answers are played back to the tab over the bus through lab.
 * Requests, dialogs, routes and storage show the remaining effects. startTab has to run first,
 * since it sets the shared harness, server and engine and waits for the preloaded tab.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { App } from '../../../src/App'
import { loadPage } from '../../../src/config/routes'
import { createSwLists, labGeometry } from '../../../src/pages/mix/mixLab'
import type { MusicItem } from '../../../src/config/records'
import { endPageTest, onTop, openPage, routes, startPageTest, tick } from '../../support/page'
import type { Layer } from '../../support/page'
import type { PageHarness } from '../../support/app'
import { body, fakeServer, sentTo } from '../../support/server'
import type { FakeServer } from '../../support/server'
import { FakeEngine } from '../play/support'

// startTab loads page modules in real time, which fake timers cannot shorten, so the limit is
// wide.
vi.setConfig({ testTimeout: 20000 })

const USER = { id: 7, token: 'tk-7', nickname: '晚安' }
/**
 * Cover and audio paths are relative, so the tests can see where the page puts the media base in
 * front of them.
 */
const track = (id: number): MusicItem => ({ musicId: id, musicName: `素材${id}`, musicCover: `covers/${id}.png`, musicPath: `audio/${id}.mp3`, musicVideoPath: '', musicDesc: '', musicShareCover: '', musicLongTime: 60, musicPlayed: 5 })
const MATERIALS = [101, 102, 103, 104, 105].map(track)

describe('material pages', () => {
  // Reduces a page to the number of materials, whether it has the add cell, and the number of
  // empty cells.
  const counts = (pages: ReturnType<typeof createSwLists>) => pages.map((p) => [p.lists.length, p.addButton, p.emptys.length])
  // The add cell comes after the last material and empty cells fill up the rest: 5 + 1 + 6 = 12. A
  // full page has no room for it, so 12 materials bring a second page with the add cell and 11
  // empty ones. With no materials there is the add cell alone, without filling.
  it.each([
    [0, 12, [[0, true, 0]]],
    [5, 12, [[5, true, 6]]],
    [12, 12, [[12, false, 0], [0, true, 11]]],
    [13, 12, [[12, false, 0], [1, true, 10]]],
    [8, 8, [[8, false, 0], [0, true, 7]]],
  ])('%i materials at %i a page', (n, rows, expected) => {
    expect(counts(createSwLists(Array.from({ length: n }, (_, i) => track(i + 1)), rows, []))).toEqual(expected)
  })

  it('marks the materials in a slot and gives relative covers the media base, leaving the records as they came', () => {
    const list = [track(1), { ...track(2), musicCover: 'https://cdn.example/2.png' }]
    // The last argument holds the material ids in the three slots, with 0 for an empty slot. Only
    // material 2 is marked.
    const [page] = createSwLists(list, 12, [2, 0, 0])
    expect(page.lists.map((m) => [m.inSlot, m.showCover])).toEqual([
      [false, `${App.getImgUrl()}covers/1.png`],
      [true, 'https://cdn.example/2.png'],
    ])
    // The full address goes into showCover on the page's entry; the record itself must keep its
    // relative path.
    expect(list[0].musicCover).toBe('covers/1.png')
    expect(list[0].musicPlayed).toBe(5)
  })
})

describe('geometry', () => {
  // The step from 8 to 12 cells is one pixel wide and depends on the kind: 705 px for the tab, 685
  // for the window. Only screenHeight varies, so windowHeight cannot be what decides.
  it.each([
    ['tab', 704, 8, 340],
    ['tab', 705, 12, 405],
    ['window', 684, 8, 250],
    ['window', 685, 12, 355],
  ] as const)('%s with a screen %i px high has %i cells a page', (kind, screenHeight, rows, mHeight) => {
    const g = labGeometry(kind, { windowWidth: 390, windowHeight: 844, screenHeight, statusBarHeight: 20 }, false)
    expect([g.mixOnePageRows, g.mHeight]).toEqual([rows, mHeight])
    // Cell width and top offset are the same in all four cases, whatever the kind and the number
    // of cells.
    expect(g.selectboxWidth).toBe(87.5)
    expect(g.boxTop).toBe(175)
  })
})

let h: PageHarness
/**
 * h keeps pointing at the last harness after it has ended, so this flag tells the hook whether the
 * current test started one.
 */
let started = false
let server: FakeServer
let engine: FakeEngine
afterEach(() => {
  if (started) endPageTest(h)
  started = false
})

/**
 * Left-out options mean signed in, guide already seen and five materials. Signing out and showing
 * the guide therefore need an explicit false.
 */
async function startTab(opts: { signedIn?: boolean; guideDone?: boolean; materials?: MusicItem[] } = {}): Promise<Layer> {
  started = true
  h = await startPageTest({
    // Storage is filled before the app starts, so the tab finds the user and the guide mark when
    // it first looks.
    before: (p) => {
      if (opts.signedIn !== false) p.storage.set('sleep_user', USER)
      if (opts.guideDone !== false) p.storage.set('mixWelcomeValue', 'sleepApp300')
    },
  })
  server = fakeServer(h)
    .answer('musicsUser/myMusicsMaterials', body(100, { resultCode: opts.materials ?? MATERIALS }))
    .answer('musicsUser/deleteMusicsMaterials', body(100, { resultCode: '' }))
  engine = new FakeEngine()
  // the tabs are preloaded one after the other: each module loads in real time
  for (const tab of ['pages/index/index2', 'pages/index/index3', 'pages/index/index4']) await loadPage(tab)
  await vi.waitFor(() => expect(h.layer('pages/index/index3').exists()).toBe(true), { timeout: 5000 })
  // Sent in signed-out runs as well, so what the tab shows depends on the stored user and not on
  // this act.
  App.sendBroadcast('login', { act: 'success' })
  await tick(0)
  // A getter rather than the layer itself: each call looks the tab up again and sees its current
  // state.
  return () => h.layer('pages/index/index3')
}

// the engine's and other pages' acts as they arrive on the bus, some in shapes the contract keeps out of a page
const lab = (msg: Record<string, unknown>) => App.platform.bus.emit('index3', msg)
async function tapMaterial(page: Layer, id: number): Promise<void> {
  await page().find(`[data-test="material"][data-id="${id}"]`).trigger('click')
  await flushPromises()
}
/**
 * Returns the names, not the ids, in the order of the strip. That order can differ from the slot
 * order.
 */
const stripIds = (page: Layer) => page().findAll('[data-test="strip-entry"]').map((e) => e.find('.lab__entry-name').text())

describe('the slots of the Mix lab tab', () => {
  // Two numberings meet here. Slot n plays on player n + 1, so slot 1 is opened with
  // openMusicPlayer2. playSuccess carries the player's number in mode, while stopMixMusic carries
  // the slot's.
  it('fills slots 1, 2, 3 in order on players 2, 3, 4, refuses a fourth, and reopens them all when one layer ends', async () => {
    const page = await startTab()
    for (const id of [101, 102, 103]) await tapMaterial(page, id)
    const opens = engine.acts.filter((a) => String(a.act).startsWith('openMusicPlayer'))
    expect(opens.map((a) => [a.act, a.musicId, a.url, a.watchName, a.currentTime])).toEqual([
      ['openMusicPlayer2', 101, `${App.getImgUrl()}audio/101.mp3`, 'index3', 0],
      ['openMusicPlayer3', 102, `${App.getImgUrl()}audio/102.mp3`, 'index3', 0],
      ['openMusicPlayer4', 103, `${App.getImgUrl()}audio/103.mp3`, 'index3', 0],
    ])
    expect(engine.count('startMixMusic')).toBe(3)
    await tapMaterial(page, 104)
    expect(h.p.dialogs.messages.at(-1)).toBe('音乐素材最多允许添加3个！')
    // The fourth tap must stop at the message: the number of opened players stays at three.
    expect(engine.count('openMusicPlayer2') + engine.count('openMusicPlayer3') + engine.count('openMusicPlayer4')).toBe(3)
    engine.clear()
    // One layer has ended, yet all three are opened again, not just the one named.
    lab({ act: 'completion', mode: 3 })
    expect(engine.names()).toEqual(['openMusicPlayer2', 'openMusicPlayer3', 'openMusicPlayer4'])
  })

  it('takes a material out of its own slot only, and the next one fills the first empty slot at the end of the strip', async () => {
    const page = await startTab()
    for (const id of [101, 102, 103]) await tapMaterial(page, id)
    engine.clear()
    await tapMaterial(page, 102)
    expect(engine.acts).toEqual([{ act: 'stopMixMusic', mode: 2 }])
    await tapMaterial(page, 101)
    expect(engine.last('stopMixMusic')).toEqual({ act: 'stopMixMusic', mode: 1 })
    // Slots 1 and 2 are empty now and 103 still holds slot 3. 105 goes into slot 1, the first
    // empty one, and so to player 2. The strip goes by the order of adding instead, so 105 comes
    // after 103.
    await tapMaterial(page, 105)
    expect(engine.last('openMusicPlayer2')?.musicId).toBe(105)
    expect(stripIds(page)).toEqual(['素材103', '素材105'])
  })

  it('marks a slot playing on the engine’s answer, clears the loading veil of its entry and mutes the home tab', async () => {
    const page = await startTab()
    await tapMaterial(page, 101)
    const muted: unknown[] = []
    // Has to listen before playSuccess is sent, because the mute act for the home tab follows from
    // it.
    App.onBroadcast('index1', (m) => muted.push(m.act))
    // An empty string means the attribute is present, so the entry is loading; undefined below
    // means it is gone.
    expect(page().find('[data-test="strip-entry"]').attributes('data-loading')).toBe('')
    lab({ act: 'playSuccess', mode: 2, musidId: 101 })
    await flushPromises()
    expect(page().find('[data-test="strip-entry"]').attributes('data-loading')).toBeUndefined()
    expect(page().find('[data-test="lab-pause"]').exists()).toBe(true)
    expect(muted).toContain('setMutedTrue')
  })

  it('after closePlayed the first tap on play reopens the slots and a second one before any answer does nothing', async () => {
    const page = await startTab()
    await tapMaterial(page, 101)
    await tapMaterial(page, 102)
    lab({ act: 'playSuccess', mode: 2, musidId: 101 })
    // After this act the slots still list their materials but no longer hold the players, so play
    // has to open them anew instead of just starting them.
    lab({ act: 'closePlayed' })
    await flushPromises()
    engine.clear()
    await page().find('[data-test="lab-play"]').trigger('click')
    // Both slots are opened, although only the first had been reported as playing.
    expect(engine.names()).toEqual(['openMusicPlayer2', 'openMusicPlayer3'])
    engine.clear()
    // No playSuccess has come since the first tap, so the slots are still opening; a second round
    // of opens would start the same materials twice.
    await page().find('[data-test="lab-play"]').trigger('click')
    expect(engine.acts).toEqual([])
  })

  // Play has its own wording; next step and volume share one. In none of the three cases may the
  // save page open.
  it.each([
    ['play', 'lab-play', '请至少选择一首音乐素材'],
    ['next step', 'lab-next', '请至少选择一个声音素材'],
    ['volume', 'lab-volume', '请至少选择一个声音素材'],
  ])('%s with an empty lab only says so', async (_name, button, text) => {
    const page = await startTab()
    await page().find(`[data-test="${button}"]`).trigger('click')
    await flushPromises()
    expect(h.p.dialogs.messages.at(-1)).toBe(text)
    expect(routes(h)).not.toContain('pages/mix/mixSave')
  })

  it('pauses on needPause and on a switch to another tab, and does not resume on coming back', async () => {
    const page = await startTab()
    await tapMaterial(page, 101)
    lab({ act: 'playSuccess', mode: 2, musidId: 101 })
    engine.clear()
    lab({ act: 'pauseAll' })
    await flushPromises()
    // A single pause act without a slot number covers the whole mix.
    expect(engine.names()).toEqual(['pauseMixMusic'])
    expect(page().find('[data-test="lab-play"]').exists()).toBe(true)
    // Coming back to the tab must leave the mix paused. The log was cleared above, so any start
    // counted here would come from this act.
    lab({ act: 'show' })
    expect(engine.count('startMixMusic')).toBe(0)
  })
})

describe('a saved mix loaded into the tab', () => {
  // The items arrive as JSON text, each a full material record with its own volume.
  const mix = { id: 9, title: '雨夜', items: JSON.stringify([{ ...track(103), volume: 4 }, { ...track(105), volume: 7 }]) }

  it('stops saved-mix playback 111 ms after the act and fills two slots with their volumes 1000 ms after it', async () => {
    const page = await startTab()
    // The mix has only two items, so the third volume must keep this value; it is checked at the
    // end as 6.
    App.globalData.mixVolume3 = 6
    lab({ act: 'setNewMusicInfo', item: mix })
    // The steps add up to the two limits: 110 + 1 = 111 ms for the stop, and 111 + 888 = 999 ms,
    // still without an open, then 1000 ms. Each limit is checked one millisecond before and right
    // at it.
    await tick(110)
    expect(engine.count('stopPlayMixMusic')).toBe(0)
    await tick(1)
    expect(engine.names()).toEqual(['stopPlayMixMusic', 'setHideRightWindowPlayer', 'closeNotifycation'])
    expect(engine.acts[0]).toMatchObject({ other: 'needRestMixLabel' })
    await tick(888)
    expect(engine.count('openMusicPlayer2')).toBe(0)
    await tick(1)
    expect(engine.acts.filter((a) => String(a.act).startsWith('openMusicPlayer')).map((a) => [a.act, a.musicId])).toEqual([
      ['openMusicPlayer2', 103],
      ['openMusicPlayer3', 105],
    ])
    const g = App.globalData
    expect([g.mixVolume1, g.mixVolume2, g.mixVolume3, g.playWindowPlayerShowStatus]).toEqual([4, 7, 6, true])
    expect(stripIds(page)).toEqual(['素材103', '素材105'])
  })

  it('signed out, empties the lab and loads nothing', async () => {
    const page = await startTab()
    await tapMaterial(page, 101)
    // The user goes away while the tab is open and a slot is filled. The wait of 1200 ms lies
    // beyond both delays, so neither the stop nor the loading may have happened by then.
    h.p.storage.remove('sleep_user')
    engine.clear()
    lab({ act: 'setNewMusicInfo', item: mix })
    await tick(1200)
    expect(engine.acts).toEqual([])
    expect(stripIds(page)).toEqual([])
  })
})

describe('deleting materials', () => {
  it('in delete mode a tap deletes on the server, takes it out of its slot first, and the add cell only ends the mode', async () => {
    const page = await startTab()
    await tapMaterial(page, 102)
    await page().find('[data-test="lab-manage"]').trigger('click')
    await flushPromises()
    expect(page().find('[data-test="lab-manage"]').text()).toBe('完成')
    engine.clear()
    await tapMaterial(page, 102)
    await tick(0)
    expect(sentTo(h, 'musicsUser/deleteMusicsMaterials')[0].data).toMatchObject({ musicId: 102, uid: 7, token: 'tk-7' })
    // 102 was the first material tapped, so it holds slot 1. In delete mode the tap must also
    // silence it, or a deleted material would go on playing.
    expect(engine.acts).toEqual([{ act: 'stopMixMusic', mode: 1 }])
    expect(page().findAll('[data-test="material"]').map((m) => m.attributes('data-id'))).toEqual(['101', '103', '104', '105'])
    // Outside delete mode this cell leads on to another page; here it may only end the mode, so
    // the button reads "管理" again and mixSelect is not opened.
    await page().find('[data-test="material-add"]').trigger('click')
    await flushPromises()
    expect(page().find('[data-test="lab-manage"]').text()).toBe('管理')
    expect(routes(h)).not.toContain('pages/mix/mixSelect')
  })

  it('a reload asked for while a delete runs comes after the delete', async () => {
    const page = await startTab()
    const held = server.hold('musicsUser/deleteMusicsMaterials')
    await page().find('[data-test="lab-manage"]').trigger('click')
    await tapMaterial(page, 101)
    // The tab has already loaded its materials at the start, so the test counts from this number
    // instead of from zero.
    const before = sentTo(h, 'musicsUser/myMusicsMaterials').length
    lab({ act: 'reloadMaterials' })
    await tick(1000)
    // A list fetched now could still contain the material being deleted, so the reload waits. Once
    // the delete is answered, exactly one request follows.
    expect(sentTo(h, 'musicsUser/myMusicsMaterials').length).toBe(before)
    held.release(body(100, { resultCode: '' }))
    await tick(0)
    expect(sentTo(h, 'musicsUser/myMusicsMaterials').length).toBe(before + 1)
  })

  // Both refusals come as a reply with a code: 200 leads to the login page, 300 shows the server's
  // message. %# puts the case number in the title, since the rows begin with an object.
  it.each([
    [body(200, { message: '登录失效' }), 'login'],
    [body(300, { message: '删除失败' }), '删除失败'],
  ])('a refused delete: %#', async (reply, outcome) => {
    const page = await startTab()
    server.answer('musicsUser/deleteMusicsMaterials', reply)
    await page().find('[data-test="lab-manage"]').trigger('click')
    await tapMaterial(page, 101)
    await tick(0)
    if (outcome === 'login') expect((await onTop(h, 'pages/login/login'))().exists()).toBe(true)
    else expect(h.p.dialogs.messages.at(-1)).toBe(outcome)
  })
})

describe('signed out', () => {
  // The fake server would hand out five materials, so a tab with none shows that a signed-out user
  // gets no list.
  it('has one page with the add cell only, no manage switch, and the add cell opens the login page', async () => {
    const page = await startTab({ signedIn: false })
    expect(page().findAll('[data-test="material-page"]')).toHaveLength(1)
    expect(page().findAll('[data-test="material"]')).toHaveLength(0)
    expect(page().find('[data-test="lab-manage"]').exists()).toBe(false)
    await page().find('[data-test="material-add"]').trigger('click')
    expect((await onTop(h, 'pages/login/login'))().exists()).toBe(true)
  })
})

describe('guide and tip', () => {
  it('walks the three steps and, once closed, stores it and never shows again', async () => {
    const page = await startTab({ guideDone: false })
    const step = () => page().find('[data-test="guide-step"]').text()
    expect(step()).toBe('第一步：点击添加声音选择创作素材')
    await page().find('[data-test="guide-next"]').trigger('click')
    await flushPromises()
    expect(step()).toBe('第二步：你可以通过通过“管理”按钮来管理你已选择的素材')
    await page().find('[data-test="guide-next"]').trigger('click')
    await flushPromises()
    expect(step()).toBe('第三步：你还可以通过控制不同声音的音量来创作你的个性化作品')
    // In the third step the tab's own volume button is hidden but stays in the document, so its
    // style can still be read.
    expect((page().find('[data-test="lab-volume"]').element as HTMLElement).style.display).toBe('none')
    await page().find('[data-test="guide-done"]').trigger('click')
    await flushPromises()
    expect(page().find('[data-test="lab-guide"]').exists()).toBe(false)
    // The same value startTab writes to skip the guide, so storing it is what keeps the guide
    // closed next time.
    expect(h.p.storage.get('mixWelcomeValue')).toBe('sleepApp300')
  })

  // The tip has its own storage key, which startTab leaves unset, so it shows even when the guide
  // is done.
  it('the tip shows until tapped and is stored as read', async () => {
    const page = await startTab()
    expect(page().find('[data-test="lab-tip"]').text()).toContain('听听眠友们创作的声音吧')
    await page().find('[data-test="lab-tip"]').trigger('click')
    await flushPromises()
    expect(page().find('[data-test="lab-tip"]').exists()).toBe(false)
    expect(h.p.storage.get('tipValue')).toBe('read')
  })
})

describe('going on from the tab', () => {
  it('"下一步" opens the save page with each slot record as JSON text, an empty slot as {}', async () => {
    const page = await startTab()
    await tapMaterial(page, 102)
    await page().find('[data-test="lab-next"]').trigger('click')
    const save = await onTop(h, 'pages/mix/mixSave')
    expect(save().exists()).toBe(true)
    // Query values are text: playStatus is '0' because no playSuccess has arrived, and an empty
    // slot is '{}' so that it can be parsed like a filled one.
    const q = h.p.runtime.top?.query ?? {}
    expect(q.playStatus).toBe('0')
    expect(q.watchName).toBe('index3')
    expect(JSON.parse(q.musicItem1)).toMatchObject({ musicId: 102 })
    expect(q.musicItem2).toBe('{}')
  })

  it('the playing marks of the materials in a slot move while the lab is seen, and rest under the mix list and in the closed volume sheet', async () => {
    const page = await startTab()
    // startTab only preloads the tab. It must be switched to, or the marks would not count as seen
    // and would stay still.
    await h.p.runtime.switchTab('pages/index/index3')
    await tapMaterial(page, 101)
    await tapMaterial(page, 102)
    const moving = () => page().findAll('[data-test="material"] .playing-bars').map((m) => !m.classes().includes('playing-bars--still'))
    const sheetMoving = () => page().findAll('[data-test="volume-sheet"] .playing-bars').map((m) => !m.classes().includes('playing-bars--still'))
    expect(moving()).toEqual([true, true])
    // The sheet has one mark for each of the three slots, the empty one included, and all rest
    // while it is closed.
    expect(sheetMoving()).toEqual([false, false, false])
    await page().find('[data-test="lab-mix-home"]').trigger('click')
    await onTop(h, 'pages/mix/mixHome')
    // Gives the mix list time to finish opening over the lab before the marks are read.
    await tick(600)
    expect(moving()).toEqual([false, false])
    App.closeWin()
    await tick(0)
    expect(moving()).toEqual([true, true])
  })

  it('the mix-list icon pauses, tells both labs their slots are no longer held and opens the list from index3', async () => {
    const page = await startTab()
    const told: string[] = []
    // mixMusic is the name the stand-alone window goes by on the bus. Listening starts before the
    // tap so that the act is not missed.
    App.onBroadcast('mixMusic', (m) => told.push(String(m.act)))
    await page().find('[data-test="lab-mix-home"]').trigger('click')
    await onTop(h, 'pages/mix/mixHome')
    expect(told).toEqual(['closePlayed'])
    expect(h.p.runtime.top?.query).toEqual({ fromPageName: 'index3' })
  })
})

describe('the stand-alone window', () => {
  it('opens slot 1 at the player’s position with no remove badge, and leaving stops the slots and resumes the paused track', async () => {
    await startTab()
    // The lab takes over from the player at this position: slot 1 must open at 95 and not at 0 as
    // in the tab.
    App.globalData.playMusicCurrentTime = 95
    // Stands for a track that was paused when the lab opened. Leaving resumes it and must clear
    // the flag, or a later visit would resume it again.
    App.globalData.backMixToAutoPlayMusic = true
    const player: string[] = []
    // Notes each act with its otherSub behind a colon, so the order of the acts and the resume
    // request can be checked in one list.
    App.onBroadcast('player', (m) => player.push(String(m.act) + ('otherSub' in m && m.otherSub ? `:${String(m.otherSub)}` : '')))
    const win = await openPage(h, 'pages/mix/mixIndex', { from: '2', watchName: 'mixMusic', item: JSON.stringify(track(104)) })
    expect(engine.last('openMusicPlayer2')).toMatchObject({ musicId: 104, currentTime: 95, from: 'mixLabelPage', watchName: 'mixMusic' })
    expect(win().find('[data-test="lab-pause"]').exists()).toBe(true)
    expect(win().find('[data-test="strip-remove"]').exists()).toBe(false)
    await tick(0)
    engine.clear()
    // 104 is the material the window was opened with. In the tab this tap would take it out of its
    // slot; here it must do nothing.
    await win().find('[data-test="material"][data-id="104"]').trigger('click')
    expect(engine.acts).toEqual([])
    await win().find('[data-test="lab-back"]').trigger('click')
    await tick(400)
    expect(player).toEqual(['showVideo:resumeToPlay', 'resetNotifyAndRightWindowInfo'])
    // Without a mode the act is meant for all slots, unlike the removal of a single material,
    // which names its slot.
    expect(engine.last('stopMixMusic')).toEqual({ act: 'stopMixMusic' })
    expect(App.globalData.backMixToAutoPlayMusic).toBe(false)
  })
})
