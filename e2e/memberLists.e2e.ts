/*
 * Follows tracks from the player into a user's liked songs, listening history and own albums, and
 * then removes them again through the page. The player is opened directly through the app's global
 * object with a fixed list of seeded tracks, so the tests know which names and ids to expect.
 * Going back to the home tab leads on to the list under test. Each test signs in with a different
 * phone number, which keeps the exact row counts independent of the others. The likes and albums
 * tests finish by asking the server what remains.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, layer, onTop, signedInAs, sounding, useChromium } from './support'
import { SEED_TRACKS, trackAudio, trackCover } from '../server/contentSeed'

const chrome = useChromium({ closeContexts: true })

/**
 * Covers just opening and closing a window; the cast to it is not checked at run time.
 */
interface Shell {
  App: { openWin(route: string, query?: Record<string, string>): void; closeWin(): void }
}
/**
 * Holds three tracks in seed order. A track without a video gets an empty string, so the field is
 * still present once the list is turned into JSON.
 */
const LIST = SEED_TRACKS.slice(0, 3).map((t) => ({ musicId: t.id, musicName: t.name, musicCover: trackCover(t.slug), musicPath: trackAudio(t.slug), musicVideoPath: t.video ?? '' }))

/**
 * Needs a page on which the app has already started, because it calls the app's own navigation. It
 * resolves to the player's route once that is on top.
 */
async function openPlayer(page: Page, musicId: number) {
  // Written before the player opens, so the value is already there when the player starts. It is
  // stored as JSON, that is with its quotes.
  await page.evaluate(() => localStorage.setItem('talvesk:playerTipShowValuer', JSON.stringify('sleep')))
  // The callback runs in the browser and cannot see this file's variables, so id and list are
  // passed as arguments. Both go as strings because the query takes string values.
  await page.evaluate(
    ([id, lists]) => (window as unknown as { __talvesk: Shell }).__talvesk.App.openWin('pages/music/player', { musicId: id, lists, amName: '今日推荐' }),
    [String(musicId), JSON.stringify(LIST)] as const,
  )
  return onTop(page, 'pages/music/player')
}
/**
 * Returns before the page below is known to be on top, so callers wait for that route next.
 */
const back = (page: Page) => page.evaluate(() => (window as unknown as { __talvesk: Shell }).__talvesk.App.closeWin())
/**
 * Gives usable values only after sign-in; without a stored user both fields are undefined.
 */
const user = async (page: Page) => (await page.evaluate(() => JSON.parse(localStorage.getItem('talvesk:sleep_user') ?? '{}'))) as { id: number; token: string }

describe('liked songs and history in the browser', () => {
  it('a track liked in the player stands first in "我喜欢的"; play all sounds; unliking takes the row away', async () => {
    const page = await signedInAs(chrome.browser, '13955558901')
    const who = await user(page)
    // an earlier like, so the new one has to come first
    await api('MusicsUser/setItemToLikeLists', { uid: String(who.id), token: who.token, musicId: String(LIST[0].musicId) })
    // The third seeded track is liked after the first one, so newest-first order differs from seed
    // order and the check can tell them apart.
    const player = await openPlayer(page, LIST[2].musicId)
    await player.locator('[data-test="share"]').click()
    await player.locator('[data-test="like"]').click()
    // The icon's text is a private-use character; its change shows that the page has taken the
    // like before the player is left.
    await expect.poll(() => player.locator('[data-test="like-glyph"]').textContent()).toBe('\ue668')
    await page.waitForTimeout(700)
    await back(page)
    await onTop(page, 'pages/index/index1')
    await layer(page, 'pages/index/index1').locator('[data-test="my-likes"]').click()
    const likes = await onTop(page, 'pages/member/likes')
    const rows = likes.locator('[data-test="track-row"]')
    // Two rows are the like sent through the API and the one made in the player.
    await expect.poll(() => rows.count()).toBe(2)
    expect(await rows.first().textContent()).toContain(LIST[2].musicName)
    await page.screenshot({ path: '/tmp/wt29-likes.png' })
    await likes.locator('[data-test="play-all"]').click()
    await sounding(page, 1)
    // the playing mark stands on the first row
    await expect.poll(() => rows.first().locator('[data-test="track-playing"]').count()).toBe(1)
    // Index 1 is the older like, the first seeded track. Removing it must leave the third track as
    // the sole row.
    await rows.nth(1).locator('[data-test="track-more"]').click()
    await likes.locator('[data-test="like"]').click()
    await expect.poll(() => rows.count()).toBe(1)
    expect(await rows.first().textContent()).toContain(LIST[2].musicName)
    // The server's list is compared as well, so a row that vanished merely on screen would not be
    // enough.
    const left = (await api('musics/myLikeLists', { uid: String(who.id), token: who.token, pageindex: '1', pagesize: '50' })).resultCode as { lists: Array<{ musicId: number }> }
    expect(left.lists.map((t) => t.musicId)).toEqual([LIST[2].musicId])
    expect(page.pageErrors).toEqual([])
  })

  it('a track heard in the player plays again from "历史记录"; manage mode deletes it', async () => {
    const page = await signedInAs(chrome.browser, '13955558902')
    await openPlayer(page, LIST[1].musicId)
    // Playback must really have begun before the player is left, because the history row expected
    // below comes from it.
    await sounding(page, 1)
    await back(page)
    await onTop(page, 'pages/index/index1')
    await layer(page, 'pages/index/index1').locator('[data-test="my-listen"]').click()
    const history = await onTop(page, 'pages/member/listen')
    const rows = history.locator('[data-test="track-row"]')
    // One row is exact because this account has played nothing else in this test.
    await expect.poll(() => rows.count()).toBe(1)
    expect(await rows.first().textContent()).toContain(LIST[1].musicName)
    await page.screenshot({ path: '/tmp/wt29-listen.png' })
    await rows.first().locator('[data-test="track-open"]').click()
    await onTop(page, 'pages/music/player')
    await sounding(page, 1)
    // The player was opened from the history this time, so going back lands there and not on the
    // home tab.
    await back(page)
    await onTop(page, 'pages/member/listen')
    // Deleting takes three steps in order: manage mode, a selection, then the delete button. No
    // confirm box is answered here, unlike for albums.
    await history.locator('[data-test="manage"]').click()
    await history.locator('[data-test="select-all"]').click()
    await history.locator('[data-test="delete"]').click()
    await expect.poll(() => history.locator('[data-test="empty"]').count()).toBe(1)
    // The label is back to its resting text, so emptying the list also ended manage mode.
    expect(await history.locator('[data-test="manage"]').textContent()).toBe('管理')
    expect(page.pageErrors).toEqual([])
  })

  it('a track collected into a new own album from the history\'s song sheet shows in "我的合集"; manage mode deletes it after the confirm', async () => {
    const page = await signedInAs(chrome.browser, '13955558903')
    await openPlayer(page, LIST[0].musicId)
    await sounding(page, 1)
    await back(page)
    await onTop(page, 'pages/index/index1')
    await layer(page, 'pages/index/index1').locator('[data-test="my-listen"]').click()
    const history = await onTop(page, 'pages/member/listen')
    await expect.poll(() => history.locator('[data-test="track-row"]').count()).toBe(1)
    // The song sheet, the collect entry and the new-album form open one from another, so these
    // taps cannot be reordered.
    await history.locator('[data-test="track-more"]').first().click()
    await history.locator('[data-test="collect-to"]').click()
    await history.locator('[data-test="new-album"]').click()
    await history.locator('[data-test="album-name-input"]').fill('夜听合集')
    await history.locator('[data-test="add-save"]').click()
    // The four-character name would count as 4/8; a return to 0/8 shows that the input was cleared
    // after saving, and so it is safe to go back.
    await expect.poll(() => history.locator('[data-test="album-name-count"]').textContent()).toBe('0/8')
    await back(page)
    await onTop(page, 'pages/index/index1')
    await layer(page, 'pages/index/index1').locator('[data-test="my-albums"]').click()
    const albums = await onTop(page, 'pages/member/albums')
    // Both the albums and the later empty notice are looked up inside page-0, so matches elsewhere
    // on the route do not count.
    const boxes = albums.locator('[data-test="page-0"] [data-test="album"]')
    await expect.poll(() => boxes.count()).toBe(1)
    expect(await boxes.first().textContent()).toContain('夜听合集')
    await page.screenshot({ path: '/tmp/wt29-albums.png' })
    await albums.locator('[data-test="manage"]').click()
    // In manage mode the tap selects the album for the delete button below.
    await boxes.first().click()
    await albums.locator('[data-test="delete"]').click()
    await page.locator('.pf-confirm').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => albums.locator('[data-test="page-0"] [data-test="empty"]').count()).toBe(1)
    // Read from the server, so the album must be gone there as well as from the page.
    const who = await user(page)
    const left = (await api('Musics/myAlbumsLists', { uid: String(who.id), token: who.token, pageindex: '1', pagesize: '18' })).resultCode as { lists: unknown[] }
    expect(left.lists).toEqual([])
    expect(page.pageErrors).toEqual([])
  })
})
