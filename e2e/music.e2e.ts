/*
 * Plays real tracks in the music library and checks the player window against the audio element
 * behind it. Most tests enter through openPlayer, which opens the window by its route with a list
 * of seeded tracks; the first one walks there through category and album. player1() reads element
 * 1, the one the player uses, and global() reads the app's shared state, so what the window shows
 * can be compared with what is sounding. Seeking goes through dragKnob, which turns degrees on the
 * ring into mouse positions. The last test also asks the server directly what it has stored.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { api, layer, onTop, openApp, signedInAs, useChromium } from './support'
import { SEED_TRACKS, trackAudio, trackCover } from '../server/contentSeed'

// each test's page goes with it: a page left playing would slow the next test's steps
const chrome = useChromium({ closeContexts: true })

interface Shell {
  App: { globalData: Record<string, unknown>; openWin(route: string, query?: Record<string, string>): void }
  platform: { audio: { player: { element(n: number): HTMLAudioElement | null; outputLevel(n: number): number } } }
}
/**
 * A missing element reads as paused at -1 with duration 0, so waits for a time above some value go
 * on until it exists.
 */
const player1 = (page: Page) =>
  page.evaluate(() => {
    const a = (window as unknown as { __talvesk: Shell }).__talvesk.platform.audio.player.element(1)
    return { time: a?.currentTime ?? -1, paused: a?.paused ?? true, duration: a?.duration ?? 0 }
  })
/**
 * The name is passed as an argument because the callback runs in the page and can't close over it.
 */
const global = (page: Page, name: string) => page.evaluate((n) => (window as unknown as { __talvesk: Shell }).__talvesk.App.globalData[n], name)
const style = (l: Locator, prop: 'transform' | 'opacity') => l.evaluate((e, p) => getComputedStyle(e)[p], prop)

/**
 * Three seeded tracks in the form that the player's list takes. A track without a video gets an
 * empty path.
 */
const LIST = SEED_TRACKS.slice(0, 3).map((t) => ({ musicId: t.id, musicName: t.name, musicCover: trackCover(t.slug), musicPath: trackAudio(t.slug), musicVideoPath: t.video ?? '' }))

/** Opens the player on the first seeded tracks, the swipe tip already dismissed. */
async function openPlayer(page: Page, musicId = LIST[0].musicId, lists = LIST): Promise<Locator> {
  // The value is stored as JSON, quotes included, and before the window opens, so that the tip
  // can't lie over the controls.
  await page.evaluate(() => localStorage.setItem('talvesk:playerTipShowValuer', JSON.stringify('sleep')))
  // Window queries hold strings only, so the id and the list are turned into text on this side
  // before they cross into the page.
  await page.evaluate(
    ([id, lists]) => (window as unknown as { __talvesk: Shell }).__talvesk.App.openWin('pages/music/player', { musicId: id, lists, amName: '今日推荐' }),
    [String(musicId), JSON.stringify(lists)] as const,
  )
  return onTop(page, 'pages/music/player')
}

/** Drags the knob along the rim to the degree given, clockwise from where it stands. */
async function dragKnob(page: Page, player: Locator, deg: number): Promise<void> {
  // Both boxes are measured before the mouse goes down; from then on the knob moves and its box
  // would no longer be valid.
  const box = (await player.locator('[data-test="knob-target"]').boundingBox())!
  const ring = (await player.locator('[data-test="ring"]').boundingBox())!
  // The ring's centre lies 117 px from its left and top edges, and the knob runs on a circle of
  // the same radius.
  const cx = ring.x + 117
  const cy = ring.y + 117
  await page.mouse.move(box.x + 20, box.y + 20)
  await page.mouse.down()
  // The knob is led round in steps of 5°, so that the direction of travel is never in doubt: 90
  // takes 18 moves and 355 takes 71. Pass multiples of 5, since the loop ends at the last one
  // within deg.
  for (let d = 5; d <= deg; d += 5) {
    const a = (Math.min(d, deg) * Math.PI) / 180
    // Zero degrees is the top and angles grow clockwise. At 90° the sine is 1 and the cosine 0,
    // which puts the mouse 117 px right of the centre, level with it.
    await page.mouse.move(cx + Math.sin(a) * 117, cy - Math.cos(a) * 117)
  }
  await page.mouse.up()
}

describe('the music library in the browser', () => {
  it('category, album, player: real sound, the ring fills, the knob seeks to a quarter, the mini player brings it back', async () => {
    const page = await openApp(chrome.browser)
    // Marks the list's touch notice as seen before a list is opened.
    await page.evaluate(() => localStorage.setItem('talvesk:touch_music_item_notice', '1'))
    const home = layer(page, 'pages/index/index1')
    await home.getByText('更多').first().click()
    const type = await onTop(page, 'pages/music/type')
    await expect.poll(() => type.locator('[data-test="album"]').count()).toBe(20)
    await type.locator('[data-test="album"]').first().click()
    const album = await onTop(page, 'pages/music/item')
    await expect.poll(() => album.locator('[data-test="track-row"]').count()).toBe(3)
    // Here the player is reached by tapping and not through openPlayer, so its swipe tip has to be
    // dismissed separately.
    await page.evaluate(() => localStorage.setItem('talvesk:playerTipShowValuer', JSON.stringify('sleep')))
    // the album keeps its order: its second track has no video that could cover the knob
    await album.locator('[data-test="track-open"]').nth(1).click()
    const player = await onTop(page, 'pages/music/player')
    // real sound: the element's time moves on and its output is not silent
    await expect.poll(async () => (await player1(page)).time, { timeout: 10000 }).toBeGreaterThan(1.5)
    // The time of an element advances even when the track is silent, so the output level is
    // checked as well.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __talvesk: Shell }).__talvesk.platform.audio.player.outputLevel(1)), { timeout: 5000 }).toBeGreaterThan(0)
    await expect.poll(() => player.locator('[data-test="rim-right"]').evaluate((e) => (e as HTMLElement).style.transform)).not.toBe('rotate(0deg)')
    // the four rings pulse: each is drawn scaled and fading
    const rings = await player.locator('[data-test="pulse-ring"]').evaluateAll((els) => els.map((e) => [getComputedStyle(e).transform, getComputedStyle(e).animationDuration]))
    // The durations are compared in document order, one second more for each ring outwards in the
    // list.
    expect(rings.map((r) => r[1])).toEqual(['1s', '2s', '3s', '4s'])
    // One ring caught at a changed scale is enough: the others may stand at the start of their
    // cycle, where the matrix is the identity.
    expect(rings.some((r) => r[0] !== 'none' && r[0] !== 'matrix(1, 0, 0, 1, 0, 0)')).toBe(true)
    // the knob dragged a quarter round seeks to a quarter of the track
    const { duration } = await player1(page)
    // A quarter turn of 360° stands for a quarter of the track. With 64 s that is 16 s, and the
    // poll accepts anything less than 2 s away, as the track plays on meanwhile.
    await dragKnob(page, player, 90)
    await expect.poll(async () => Math.abs((await player1(page)).time - duration / 4), { timeout: 5000 }).toBeLessThan(2)
    const before = (await player1(page)).time
    // back to the album, the mini player takes over; its cover opens the player at the same place
    await player.locator('[data-test="back"]').click()
    await onTop(page, 'pages/music/item')
    const mini = page.locator('[data-test="mini-player"]')
    await mini.waitFor()
    // force skips Playwright's checks that the element is still and uncovered, so the click
    // doesn't wait for them.
    await page.locator('[data-test="mini-open"]').click({ force: true })
    const again = await onTop(page, 'pages/music/player')
    const now = (await player1(page)).time
    // Together the two limits show that the track neither restarted nor jumped: it only played on
    // while the windows changed.
    expect(now).toBeGreaterThanOrEqual(before)
    expect(now - before).toBeLessThan(5)
    const shown = await again.locator('[data-test="slide-current"] [data-test="track-time"]').textContent()
    // The label may be a second behind the element. At 17.3 s both 00:17 and 00:16 are accepted.
    // The minutes are fixed at 00, which holds as long as the position stays below one minute.
    expect(shown?.startsWith(`00:${String(Math.floor(now)).padStart(2, '0')}`) || shown?.startsWith(`00:${String(Math.floor(now) - 1).padStart(2, '0')}`)).toBe(true)
    expect(page.pageErrors).toEqual([])
  })

  it('fades the muted video in after five idle seconds while the track plays, and a tap hides it', async () => {
    const page = await openApp(chrome.browser)
    const player = await openPlayer(page)
    await expect.poll(async () => (await player1(page)).time, { timeout: 10000 }).toBeGreaterThan(0.5)
    const video = player.locator('[data-test="video-layer"]')
    // The timeout of 12 s has to cover the five idle seconds and the fade itself.
    await expect.poll(() => style(video, 'opacity'), { timeout: 12000 }).toBe('1')
    expect(await style(video, 'transform')).toBe('matrix(1, 0, 0, 1, 0, 0)')
    // The video must stay mute, because the sound comes from the track on element 1.
    expect(await video.locator('video').evaluate((v: HTMLVideoElement) => v.muted)).toBe(true)
    await expect.poll(() => video.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0)
    await video.click()
    expect(Number(await style(video, 'opacity'))).toBe(0)
  })

  it('single-track loop plays the same track again after its end', async () => {
    const page = await openApp(chrome.browser)
    // without its video, so that nothing covers the knob however slowly the steps run
    const player = await openPlayer(page, LIST[0].musicId, LIST.map((t) => ({ ...t, musicVideoPath: '' })))
    await expect.poll(async () => (await player1(page)).time, { timeout: 10000 }).toBeGreaterThan(0.5)
    await player.locator('[data-test="loop-button"]').click()
    await player.locator('[data-test="loop-row-2"]').click()
    // The button's text is a single icon-font character, so the mode is recognised by its code.
    expect(await player.locator('[data-test="loop-button"]').textContent()).toBe('\ue67f')
    await page.waitForTimeout(500)
    // At 355° only 1/72 of the track is left, about 0.9 s of 64 s, so the end comes almost at
    // once. A full 360° would be the top again, the same point as the start.
    await dragKnob(page, player, 355)
    expect(await player.locator('[data-test="slide-current"] [data-test="track-time"]').textContent()).toMatch(/^01:0\d \/ 01:0\d$/)
    // This confirms the seek first. Without it, the next check for a time below 5 s could pass on
    // the position from before the drag.
    await expect.poll(async () => (await player1(page)).time, { timeout: 5000 }).toBeGreaterThan(55)
    // the end comes; the same track starts again from its beginning
    await expect.poll(async () => (await player1(page)).time, { timeout: 15000 }).toBeLessThan(5)
    // The id rules out that the list moved on to its next track, which would also begin near zero.
    expect(await global(page, 'playMusicId')).toBe(LIST[0].musicId)
    expect((await player1(page)).paused).toBe(false)
  })

  it('a stop timer pauses the playing track when its time is up', async () => {
    // The clock is installed before the app opens, so the timers that the app sets come under its
    // control from the start.
    const page = await openApp(chrome.browser, 'android', { beforeOpen: (p) => p.clock.install({ time: new Date() }) })
    const player = await openPlayer(page)
    await expect.poll(async () => (await player1(page)).time, { timeout: 10000 }).toBeGreaterThan(0.5)
    await player.locator('[data-test="timer-button"]').click()
    await player.locator('[data-test="sleep-row-10"]').click()
    await page.clock.runFor(1000)
    // The installed clock also runs on by itself, so the label may already be some seconds below
    // ten minutes.
    await expect.poll(() => player.locator('[data-test="slide-current"] [data-test="sleep-pill"]').textContent()).toMatch(/^(10:00|09:5\d)后关闭$/)
    // Ten minutes of page time are run through at once and the timers due in them fire; the test
    // doesn't wait that long.
    await page.clock.runFor(10 * 60 * 1000)
    await expect.poll(async () => (await player1(page)).paused, { timeout: 5000 }).toBe(true)
    await expect.poll(() => player.locator('[data-test="slide-current"] [data-test="sleep-pill"]').count()).toBe(0)
    // An expired timer also clears its setting, so the next track isn't stopped by it.
    expect(await global(page, 'playSleepMinutes')).toBe(0)
    expect(await player.locator('[data-test="play"]').count()).toBe(1)
  })

  it('likes and collects a track from the song sheet, and the server keeps both', async () => {
    const page = await signedInAs(chrome.browser, '13955558801')
    // The id and token come from the page's storage, so the server is asked below as the same user
    // who tapped.
    const user = (await page.evaluate(() => JSON.parse(localStorage.getItem('talvesk:sleep_user') ?? '{}'))) as { id: number; token: string }
    const player = await openPlayer(page, LIST[1].musicId)
    await player.locator('[data-test="share"]').click()
    await player.locator('[data-test="like"]').click()
    await expect.poll(() => player.locator('[data-test="like-glyph"]').textContent()).toBe('\ue668')
    await page.waitForTimeout(700)
    await player.locator('[data-test="share"]').click()
    await player.locator('[data-test="collect-to"]').click()
    await player.locator('[data-test="new-album"]').click()
    await player.locator('[data-test="album-name-input"]').fill('海边合集')
    await player.locator('[data-test="add-save"]').click()
    // The counter falls back to 0/8 when the name field is cleared after saving. Waiting for that
    // keeps the server queries below from running ahead of the save.
    await expect.poll(() => player.locator('[data-test="album-name-count"]').textContent()).toBe('0/8')
    const who = { uid: String(user.id), token: user.token }
    // The server answers 2 for a track that this user has liked.
    expect((await api('MusicsUser/getItemLikeStatus', { ...who, musicId: String(LIST[1].musicId) })).resultCode).toBe(2)
    const albums = (await api('Musics/myAlbumsLists', { ...who, pageindex: '1', pagesize: '20' })).resultCode as { lists: Array<{ id: number; name: string }> }
    // The whole list is compared, so this user must have no album before the test.
    expect(albums.lists.map((a) => a.name)).toEqual(['海边合集'])
    const tracks = (await api('musics/myAlbumsItemLists', { ...who, amId: String(albums.lists[0].id), pageindex: '1', pagesize: '30' })).resultCode as { lists: Array<{ musicId: number }> }
    expect(tracks.lists.map((t) => t.musicId)).toEqual([LIST[1].musicId])
    // the own album page lists it
    await page.evaluate((id) => (window as unknown as { __talvesk: Shell }).__talvesk.App.openWin('pages/music/item_create', { amId: String(id), mode: 'myCreate' }), albums.lists[0].id)
    const own = await onTop(page, 'pages/music/item_create')
    await expect.poll(() => own.locator('[data-test="track-row"]').count()).toBe(1)
    expect(page.pageErrors).toEqual([])
  })
})

