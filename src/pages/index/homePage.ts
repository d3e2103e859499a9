/*
 * Assembles the home tab: one reactive record is shared by the clock, the video layer and the
 * page's own handlers, so a change made by one is seen by the others. An answer from the loader
 * goes through showAnswer, which fills the record and asks the cache for pictures. Those pictures
 * come back later as broadcasts, and onImage puts each path into the list slot its numbers name.
 * Taps open a page or broadcast to another channel. onLoad has to measure the window before it
 * starts the load, since the video strip is placed by that width.
 */
import { reactive } from 'vue'
import { App } from '../../App'
import { isRecord, textValue, wholeNumber } from '../../config/records'
import type { HomeAnswer, WelcomeWindow } from '../../config/records'
import { useBroadcast } from '../../composables/useBroadcast'
import { usePageTimers } from '../../composables/usePageTimers'
import { getUserInfo } from '../../script/login'
import { openMixSwipe } from '../../script/openMixSwipe'
import { HOME_CHANNEL, useHomeLoad } from './index1'
import { clockDefaults, useHomeClock } from './homeClock'
import type { TimeOfDayEntry } from './homeClock'
import {
  albumItems,
  applyPlayCount,
  coverRequests,
  decorateMixes,
  decorateRecommendations,
  decorateSections,
  IMAGE_KEY,
  IMAGE_MODE,
  listItems,
  recommendationRoute,
  sectionRoute,
  slotOf,
} from './homeSections'
import type { MixCard, MusicSection, RecommendationCard, ShortcutButton } from './homeSections'
import { layerOpacity, useHomeVideo, videoDefaults } from './homeVideo'
import { CH } from '../../config/contracts'
import type { MessageOf } from '../../config/contracts'

export const MIX_TAP_MS = 111
const HIDDEN_Y = 15000
/**
 * The keys are IMAGE_MODE numbers: a file of mode 7, 10 or 11 is stored under the name given here.
 */
const STORE_KEYS = { 7: 'loginBgFile', 10: 'mixBgFile', 11: 'erweimaFile' } as const

function homeDefaults() {
  return {
    ...videoDefaults(),
    ...clockDefaults(),
    pageTranslateY: HIDDEN_Y,
    pageHasResState: false,
    nickName: '朋友',
    likeText: '暂无喜欢',
    indexRecommendedTitle: '每日提升',
    indexMixTitle: 'Mix空间',
    indexMixDesc: '听听大家的声音',
    indexMyTitle: '我的',
    indexMyDesc: '关于我的痕迹',
    textOne: '',
    welcomeInfosAll: [] as WelcomeWindow[],
    recommoneds: [] as RecommendationCard[],
    icoLists: [] as ShortcutButton[],
    icoLists1: [] as TimeOfDayEntry[],
    musicLists: [] as MusicSection[],
    mixs: [] as MixCard[],
    pageWidth: 390,
    pageHeight: 844,
    videoHeight: (390 * 1080) / 750,
  }
}

export type HomeState = ReturnType<typeof homeDefaults>

/** The home tab: its content from one answer, its sections' taps, the clock, the videos and their sound. */
export function useHomePage() {
  const state = reactive(homeDefaults())
  const timers = usePageTimers()
  // The lists are passed as a function, so each tick reads the arrays of the latest answer and not
  // those present at set-up.
  const clock = useHomeClock(state, timers, () => ({ welcomes: state.welcomeInfosAll, entries: state.icoLists1 }))
  const video = useHomeVideo(state, timers)
  const load = useHomeLoad(showAnswer)
  let mixTapOpen = true

  const media = (path: string): string => App.getImgUrl() + path

  // May run again for later answers; `first` matters for the strip and for bringing the page into
  // view. The welcome list has to be set before applyWelcome, which reads it.
  function showAnswer(home: HomeAnswer, first: boolean): void {
    state.nickName = home.nickName
    state.welcomeInfosAll = home.welcomeInfosAll
    state.likeText = home.likeText
    clock.applyWelcome()
    state.indexRecommendedTitle = home.indexRecommendedTitle
    state.indexMixTitle = home.indexMixTitle
    state.indexMixDesc = home.indexMixDesc
    state.indexMyTitle = home.indexMyTitle
    state.indexMyDesc = home.indexMyDesc
    // A later answer still gets to build while the strip is empty, for instance when the first one
    // brought no videos.
    if (first || state.videoLists.length === 0) video.build(home.videoShufs)

    const cards = decorateRecommendations(home.recommendeds)
    state.recommoneds = cards
    const { covers, avatars } = coverRequests(cards)
    void App.getImageCache(covers, IMAGE_KEY, IMAGE_MODE.recommendations)
    void App.getImageCache(avatars, IMAGE_KEY, IMAGE_MODE.avatars)

    // Mode 2 icons are time-of-day entries and mode 1 icons are shortcuts. Each list is filtered
    // before it is numbered, so index1 counts within its own list, as onImage expects.
    const entries = home.icos.filter((i) => i.mode === 2).map((i) => ({ ...i, showCover: media(i.file) }))
    const shortcuts = home.icos.filter((i) => i.mode === 1).map((i) => ({ ...i, showCover: '' }))
    state.icoLists1 = entries
    state.icoLists = shortcuts
    void App.getImageCache(listItems(entries, (e) => e.file), IMAGE_KEY, IMAGE_MODE.timeOfDay)
    void App.getImageCache(listItems(shortcuts, (e) => e.file), IMAGE_KEY, IMAGE_MODE.shortcuts)

    state.textOne = home.postInfos.textOne + home.postInfos.textTow + home.postInfos.textThree
    const sections = decorateSections(home.musicInfos)
    state.musicLists = sections
    void App.getImageCache(albumItems(sections), IMAGE_KEY, IMAGE_MODE.albums)

    // Started after icoLists1 is filled, so the first tick can already find an entry; on later
    // answers the call does nothing.
    clock.start()
    const one = (path: string, mode: number) => void App.getImageCache([{ cacheFile: media(path), params: { index1: 0, index2: 0 } }], IMAGE_KEY, mode)
    if (home.loginVideoPath) one(home.loginVideoPath, IMAGE_MODE.loginBg)
    state.mixs = decorateMixes(home.mixs)
    void App.getImageCache(listItems(state.mixs, (m) => textValue(m.cover)), IMAGE_KEY, IMAGE_MODE.mixes)
    if (home.shareAppFile) one(home.shareAppFile, IMAGE_MODE.share)
    if (home.mixPageImgPath) one(home.mixPageImgPath, IMAGE_MODE.mixBg)
    if (home.postItemCodePath) {
      void App.getImageCache([{ cacheFile: App.getHttpUrl() + home.postItemCodePath, params: { index1: 0, index2: 0 } }], IMAGE_KEY, IMAGE_MODE.qrCode)
    }
    // The page sits at an offset of 15000 until the first answer has filled it.
    if (first) state.pageTranslateY = 0
    // Applies the present scroll offset again, because build sets bgOpacity back to 0.2.
    video.listScOver(state.scViewTop)
    state.pageHasResState = true
  }

  // Reports a failed write as false and does not throw, so onImage can carry on.
  function store(key: string, value: string): boolean {
    try {
      App.platform.storage.set(key, value)
      return true
    } catch {
      return false
    }
  }

  // Puts a cached picture into the card it was asked for. The mode picks the list and the two
  // indexes the place: mode 4 with index1 2 and index2 1 is the second listener of the third card.
  // Places in the lists are checked first, because a newer answer may have brought shorter lists
  // since the request.
  function onImage(msg: MessageOf<typeof CH.imageCache>): void {
    if (!isRecord(msg) || msg.act !== IMAGE_KEY) return
    const slot = slotOf(msg.result)
    if (!slot) return
    const { index1: i, index2: j, path } = slot
    switch (wholeNumber(msg.mode)) {
      case IMAGE_MODE.albums: {
        const album = state.musicLists[i]?.lists[j]
        if (album) album.showCover = path
        return
      }
      case IMAGE_MODE.recommendations:
        if (state.recommoneds[i]) state.recommoneds[i].showCover = path
        return
      case IMAGE_MODE.avatars: {
        const member = state.recommoneds[i]?.listenMembers[j]
        if (member) member.showCover = path
        return
      }
      case IMAGE_MODE.shortcuts:
        if (state.icoLists[i]) state.icoLists[i].showCover = path
        return
      case IMAGE_MODE.timeOfDay:
        if (state.icoLists1[i]) state.icoLists1[i].showCover = path
        return
      case IMAGE_MODE.loginBg:
      case IMAGE_MODE.qrCode:
        store(STORE_KEYS[msg.mode as 7 | 11], path)
        return
      case IMAGE_MODE.mixes:
        if (state.mixs[i]) state.mixs[i].showCover = path
        return
      case IMAGE_MODE.mixBg:
        // index3 is told after the path is stored, and not at all when storing failed.
        if (store(STORE_KEYS[10], path)) App.sendBroadcast(CH.index3, { act: 'changeBgFile' })
        return
      case IMAGE_MODE.posters:
        video.onPoster(msg.result)
    }
  }

  // --- taps --------------------------------------------------------------------

  function signedIn(then: () => void): void {
    if (getUserInfo()) then()
    else App.goLoginPage()
  }

  function goRecommondItem(card: RecommendationCard): void {
    const to = recommendationRoute(card)
    if (to) App.openWin(to.route, to.query)
  }

  function goSection(section: MusicSection): void {
    const to = sectionRoute(section)
    if (to) App.openWin(to.route, to.query)
  }

  function goAlbum(id: number): void {
    App.openWin('pages/music/item', { amId: String(id) })
  }

  function goMine(kind: 'likes' | 'listen' | 'albums'): void {
    signedIn(() => App.openWin(`pages/member/${kind}`))
  }

  function goMeTab(): void {
    App.sendBroadcast(CH.index_menu, { act: 'changeTabBar', index: 3 })
  }

  // Shuts goMixItem for 111 ms, so a tap on a card's play or pause control that also reaches the
  // card does not open the swipe page.
  function closeMixTaps(): void {
    mixTapOpen = false
    timers.later(MIX_TAP_MS, () => {
      mixTapOpen = true
    })
  }

  function playMixMusic(card: MixCard): void {
    closeMixTaps()
    if (App.globalData.mixClickLockId === card.id) return
    // The list and the flag are set before the broadcast, so a listener that reads them finds this
    // card's list.
    App.globalData.mixPlayLists = state.mixs
    App.globalData.mixStartPlayAndPausePlayer1 = true
    App.sendBroadcast(CH.musicPlayer, { act: 'startPlayMixMusic', musicId: wholeNumber(card.id) })
  }

  function pauseMixMusic(card: MixCard): void {
    closeMixTaps()
    App.sendBroadcast(CH.musicPlayer, { ...card, act: 'pauseMixPlayer' })
  }

  function goMixItem(card: MixCard): void {
    if (!mixTapOpen) return
    App.globalData.playWindowPlayerShowStatus = true
    openMixSwipe('indexItem1', state.mixs, wholeNumber(card.id))
  }

  // Recomputes the flag of each card from the two globals, so one pass clears the card that
  // stopped and marks the one that plays. Other acts change nothing.
  function onMixPlay(msg: MessageOf<typeof CH.mixMusicPlay>): void {
    const act = msg?.act
    if (act !== 'playSuccess' && act !== 'completion' && act !== 'pauseSuccess' && act !== 'stopSuccess') return
    const g = App.globalData
    for (const m of state.mixs) m.playStatus = g.mixPlayStatus && m.id === g.mixPlayId
  }

  function onPlayCount(msg: MessageOf<typeof CH.updateMusicClick>): void {
    if (isRecord(msg)) applyPlayCount(msg, state.recommoneds, state.mixs)
  }

  function onChannel(msg: MessageOf<typeof CH.index1>): void {
    if (isRecord(msg)) video.onChannelAct(textValue(msg.act))
  }

  useBroadcast(CH.imageCache, onImage)
  useBroadcast(CH.videoCache, (msg) => video.onVideoCache(msg))
  useBroadcast(HOME_CHANNEL, onChannel)
  useBroadcast(CH.updateMusicClick, onPlayCount)
  useBroadcast(CH.mixMusicPlay, onMixPlay)
  useBroadcast(CH.videoInfo, (msg) => video.onVideoInfo(msg))

  function onLoad(): void {
    // Measures the width first: the sizes below and the strip built from the answer both depend on
    // it. At width 390 the video height is 390 × 1080 / 750 = 561.6.
    video.acquire()
    const info = App.platform.device.windowInfo()
    state.pageWidth = info.windowWidth
    state.pageHeight = info.windowHeight
    state.videoHeight = video.sizes().videoHeight
    void load.startGo()
  }

  function onShow(): void {
    video.onShow()
    App.platform.shell.tabBarHidden = true
    clock.onShow()
  }

  function onReady(): void {
    // Until this is set, updateVideoSets does not start the view and pauseTest does not pause it.
    state.pageLoadSuccess = true
  }

  const layerAlpha = (): number => layerOpacity(state.bgOpacity)

  return {
    state,
    load,
    clock,
    video,
    onLoad,
    onShow,
    onReady,
    layerAlpha,
    goRecommondItem,
    goSection,
    goAlbum,
    goMine,
    goMeTab,
    playMixMusic,
    pauseMixMusic,
    goMixItem,
    goPost: () => App.openWin('pages/post/postIndex'),
    goMixHome: () => App.openWin('pages/mix/mixHome', { fromPageName: 'index' }),
    goShare: () => App.openWin('pages/member/share'),
  }
}
