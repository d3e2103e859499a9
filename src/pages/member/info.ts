import { reactive } from 'vue'
import { App } from '../../App'
import { identity, LONG_TIMEOUT_MS, REQUEST_TIMEOUT_MS } from '../../app/request'
import type { ApiOutcome } from '../../app/request'
import { useAvatarChange } from '../../composables/useAvatarChange'
import { useBroadcast } from '../../composables/useBroadcast'
import { useIsOnTop } from '../../composables/usePage'
import { usePageTimers } from '../../composables/usePageTimers'
import { parseRegionList, parseUsersInfo } from '../../config/records'
import type { RegionProvince, UsersInfo } from '../../config/records'
import { readStored } from '../../platform/storage'
import { answerText } from '../../script/answers'
import { BACK_DELAY_MS } from '../../script/goBack'
import { getRegionInfo, getUserInfo, REGIONS_KEY } from '../../script/login'
import { API, CH } from '../../config/contracts'
import type { MessageOf } from '../../config/contracts'
import { ACCOUNT_CODE_ROUTE, LOGIN_PAGE_DELAY_MS } from './captcha'

export const NICKNAME_ROUTE = '/pages/member/nickname'
export const REMOVE_ROUTE = '/pages/member/remove'
const NOT_SET = '未设置'
export const NO_BIRTHDAY = '0000-00-00'
/** The region list is read a moment after the page opens, off its first frame. */
export const REGIONS_READ_DELAY_MS = 500

/** "138****5678": the first three characters, four stars, the four from the eighth on. */
export function maskedPhone(phone: string): string {
  return phone.slice(0, 3) + '****' + phone.slice(7, 11)
}

/** "1990年03月" from "1990-03-15"; "未设置" for "0000-00-00". */
export function birthdayText(birthday: string): string {
  if (birthday === NO_BIRTHDAY || birthday === '') return NOT_SET
  const [year, month] = birthday.split('-')
  return `${year}年${month ?? ''}月`
}

/** The current year minus 60 up to the current year, ascending. */
export function yearList(now: Date): number[] {
  const year = now.getFullYear()
  return Array.from({ length: 61 }, (_, i) => year - 60 + i)
}

/** The months a year offers: up to the current month in the current year. */
export function monthList(year: number, now: Date): number[] {
  const last = year === now.getFullYear() ? now.getMonth() + 1 : 12
  return Array.from({ length: last }, (_, i) => i + 1)
}

/** The text sent for a birthday: year, month without its leading zero, "01". */
export function birthdayValue(year: number, month: number): string {
  return `${year}-${month}-01`
}

/** Wheel positions of a stored birthday, or undefined when it is not set or not on the wheels. */
export function birthdayPosition(birthday: string, years: readonly number[], now: Date): [number, number] | undefined {
  const m = /^(\d{4})-(\d{1,2})-/.exec(birthday)
  if (!m || birthday === NO_BIRTHDAY) return undefined
  const y = years.indexOf(Number(m[1]))
  const month = Number(m[2])
  if (y < 0 || month < 1 || month > monthList(years[y], now).length) return undefined
  return [y, month - 1]
}

/** Wheel positions of a stored city name: the first province that has it. */
export function regionPosition(cityName: string, regions: readonly RegionProvince[]): [number, number] | undefined {
  if (!cityName) return undefined
  for (let p = 0; p < regions.length; p++) {
    const c = regions[p].sub.findIndex((city) => city.name === cityName)
    if (c >= 0) return [p, c]
  }
  return undefined
}

export interface BirthdayWheels {
  yearIndex: number
  monthIndex: number
  months: number[]
}

/**
 * A change of the birthday wheels: a new year position is taken alone (the month position
 * stays, whatever the month column says); then the months follow the year, and a month
 * position beyond them becomes the last month.
 */
export function birthdayChange(held: Pick<BirthdayWheels, 'yearIndex' | 'monthIndex'>, value: readonly number[], years: readonly number[], now: Date): BirthdayWheels {
  const [y, m] = value
  const yearIndex = y
  let monthIndex = y !== held.yearIndex ? held.monthIndex : m
  const months = monthList(years[yearIndex], now)
  if (monthIndex > months.length - 1) monthIndex = months.length - 1
  return { yearIndex, monthIndex, months }
}

export interface RegionWheels {
  provinceIndex: number
  cityIndex: number
  cityNames: string[]
}

/**
 * A change of the region wheels: a new province position brings its cities, and the city
 * position stays unless that province has fewer cities; otherwise the city position is taken.
 */
export function regionChange(held: RegionWheels, value: readonly number[], regions: readonly RegionProvince[]): RegionWheels {
  const [p, c] = value
  if (p === held.provinceIndex) return { ...held, cityIndex: c }
  const cityNames = (regions[p]?.sub ?? []).map((city) => city.name)
  const cityIndex = Math.min(held.cityIndex, Math.max(0, cityNames.length - 1))
  return { provinceIndex: p, cityIndex, cityNames }
}

type Sheet = '' | 'birthday' | 'region'

export function useInfoPage() {
  const now = new Date(App.getTime() * 1000)
  const years = yearList(now)
  const state = reactive({
    avatarFile: '',
    phoneNumber: '',
    phoneNumberShow: NOT_SET,
    nickname: '获取中',
    passwdText: '设置密码',
    birthday: NOT_SET,
    region: NOT_SET,
    years,
    months: monthList(years[0], now),
    yearIndex: 0,
    monthIndex: 0,
    regions: [] as RegionProvince[],
    provinceNames: [] as string[],
    cityNames: [] as string[],
    provinceIndex: 0,
    cityIndex: 0,
    appLoad: true,
    allowedApiStatus: true,
    screenHeight: 800,
    sheet: '' as Sheet,
  })
  // what the last profile holds, so a sheet opens at the stored value
  let storedBirthday = NO_BIRTHDAY
  let storedCity = ''
  let logoutDue = false
  let live = true
  const timers = usePageTimers()
  const isTop = useIsOnTop()
  const avatar = useAvatarChange(
    () => state.appLoad,
    (busy) => (state.appLoad = !busy),
  )

  function fill(info: UsersInfo): void {
    state.phoneNumber = info.phoneNumber
    state.phoneNumberShow = maskedPhone(info.phoneNumber)
    state.passwdText = info.setPasswdStatus ? '修改密码' : '设置密码'
    state.nickname = info.nickname
    void App.getImageCache([{ id: 0, cacheFile: App.getImgUrl() + info.avatar, params: { index1: 0, index2: 0 } }], 'member_info', 1)
    storedBirthday = info.birthday
    state.birthday = birthdayText(info.birthday)
    storedCity = info.cityName
    state.region = info.cityName || NOT_SET
  }

  /**
   * The signed-in user with the busy flag cleared; without a user the login page 100 ms later,
   * unless another page covers this one by then (a sign-out heard below opens no login page).
   */
  function takeTurn(): { uid: number; token: string } | undefined {
    const user = getUserInfo()
    if (!user) {
      timers.later(LOGIN_PAGE_DELAY_MS, () => isTop() && App.goLoginPage())
      return undefined
    }
    if (!state.appLoad) return undefined
    state.appLoad = false
    return identity(user)
  }

  function showFailure(out: Exclude<ApiOutcome, { kind: 'success' }>): void {
    if (out.kind === 'stale') App.goLoginPage()
    else if (out.kind === 'code') App.showMsg(answerText(out.message))
    else App.showErrorMsg()
  }

  async function startGo(): Promise<void> {
    if (!state.allowedApiStatus) return
    const user = takeTurn()
    if (!user) return
    const out = await App.request(API.usersIndex, { ...user, mode: 1 }, { timeout: REQUEST_TIMEOUT_MS })
    if (out.kind === 'success') {
      const info = parseUsersInfo(out.data.usersInfo)
      if (info) fill(info)
      else App.showErrorMsg()
    } else showFailure(out)
    state.appLoad = true
  }

  function onImageCache(msg: MessageOf<typeof CH.imageCache>): void {
    if (msg.act !== 'member_info' || msg.mode !== 1 || msg.result === 'over') return
    if (msg.result.path) state.avatarFile = msg.result.path
  }

  /** Takes the stored region list; false when there is none that the wheels can show. */
  function readRegions(): boolean {
    const list = readStored(App.platform.storage, REGIONS_KEY, parseRegionList)
    if (!list) return false
    state.regions = list
    state.provinceNames = list.map((p) => p.name)
    state.cityNames = list[0].sub.map((c) => c.name)
    state.provinceIndex = 0
    state.cityIndex = 0
    return true
  }

  function load(): void {
    state.screenHeight = App.platform.device.windowInfo().screenHeight || 800
    void startGo()
    timers.later(REGIONS_READ_DELAY_MS, () => {
      // a tap before this moment has read the list already and set the wheels: leave them
      if (!state.provinceNames.length) readRegions()
    })
  }

  function unload(): void {
    live = false
    if (logoutDue) sendLogout()
  }

  // --- rows -----------------------------------------------------------------------

  function goNickname(): void {
    if (state.phoneNumber) App.openWin(NICKNAME_ROUTE)
  }

  function goSecurity(act: 'editPasswd' | 'editPhone'): void {
    if (state.phoneNumber) App.openWin(ACCOUNT_CODE_ROUTE, { phoneNumber: state.phoneNumber, needAutoSend: '1', act })
  }

  function goRemove(): void {
    if (getUserInfo()) App.openWin(REMOVE_ROUTE)
    else App.goLoginPage()
  }

  // --- sheets -----------------------------------------------------------------------

  function closeSheet(): void {
    state.sheet = ''
  }

  function setMonths(): void {
    state.months = monthList(state.years[state.yearIndex], now)
    if (state.monthIndex > state.months.length - 1) state.monthIndex = state.months.length - 1
  }

  function showBirthdayBox(): void {
    const at = birthdayPosition(storedBirthday, state.years, now)
    if (at) {
      state.yearIndex = at[0]
      setMonths()
      state.monthIndex = at[1]
    }
    state.sheet = 'birthday'
  }

  function bindChange(value: readonly number[]): void {
    Object.assign(state, birthdayChange(state, value, state.years, now))
  }

  async function saveWith(request: (user: { uid: number; token: string }) => Promise<ApiOutcome>): Promise<void> {
    const user = takeTurn()
    if (!user) return
    App.showLoad('保存中...')
    const out = await request(user)
    if (out.kind === 'success') {
      App.showMsg('保存成功！')
      closeSheet()
      state.appLoad = true
      void startGo()
    } else showFailure(out)
    state.appLoad = true
    App.closeLoad()
  }

  function editBirthday(): Promise<void> {
    const birthday = birthdayValue(state.years[state.yearIndex], state.months[state.monthIndex])
    return saveWith((user) => App.request(API.editBirthday, { ...user, birthday }, { timeout: LONG_TIMEOUT_MS }))
  }

  function openRegionSheet(): void {
    const at = regionPosition(storedCity, state.regions)
    if (at) {
      state.provinceIndex = at[0]
      state.cityNames = state.regions[at[0]].sub.map((c) => c.name)
      state.cityIndex = at[1]
    }
    state.sheet = 'region'
  }

  /** Called once the region list is stored. */
  function selectRegion(): void {
    App.closeLoad()
    if (!live) return
    if (readRegions()) openRegionSheet()
    else App.showErrorMsg()
  }

  async function showRegionBox(): Promise<void> {
    if (state.provinceNames.length) return openRegionSheet()
    // a list stored since the page read it (another page fetched it) is taken at once
    if (readRegions()) return openRegionSheet()
    App.showLoad('加载地区数据')
    let told = false
    await getRegionInfo({
      selectRegion: () => {
        told = true
        selectRegion()
      },
    })
    // the region request failed: the loader must not stay
    if (!told) {
      App.closeLoad()
      if (live) App.showErrorMsg()
    }
  }

  function bindChangeRegion(value: readonly number[]): void {
    Object.assign(state, regionChange(state, value, state.regions))
  }

  function editRegion(): Promise<void> {
    const cityId = state.regions[state.provinceIndex]?.sub[state.cityIndex]?.id ?? 0
    return saveWith((user) => App.request(API.editCity, { ...user, cityId }, { timeout: REQUEST_TIMEOUT_MS }))
  }

  // --- sign-out ---------------------------------------------------------------------

  function sendLogout(): void {
    logoutDue = false
    App.sendBroadcast(CH.logout, { act: 'success' })
  }

  function signedOut(): void {
    state.allowedApiStatus = false
    App.showMsg('退出成功！')
    App.exitLogin()
    // the user is signed out now: the tabs must hear of it even if this page is closed first
    logoutDue = true
    timers.later(BACK_DELAY_MS, () => {
      logoutDue = false
      if (isTop()) App.goBack(2)
      sendLogout()
    })
  }

  async function logout(): Promise<void> {
    if (!state.allowedApiStatus) return
    const user = getUserInfo()
    if (!user) return signedOut()
    if (!state.appLoad) return
    state.appLoad = false
    App.showLoad('退出中...')
    const out = await App.request(API.logout, identity(user), { timeout: REQUEST_TIMEOUT_MS })
    if (out.kind === 'success' || out.kind === 'stale') signedOut()
    else showFailure(out)
    state.appLoad = true
    App.closeLoad()
  }

  useBroadcast(CH.login, (msg) => msg?.act === 'success' && void startGo())
  useBroadcast(CH.logout, (msg) => msg?.act === 'success' && void startGo())
  useBroadcast(CH.userInfo, (msg) => msg?.act === 'update' && void startGo())
  useBroadcast(CH.imageCache, onImageCache)

  return {
    state,
    load,
    unload,
    startGo,
    goNickname,
    goSecurity,
    goRemove,
    closeSheet,
    showBirthdayBox,
    bindChange,
    editBirthday,
    showRegionBox,
    selectRegion,
    bindChangeRegion,
    editRegion,
    logout,
    selectImg: avatar.selectImg,
    requestPermissionBack: avatar.requestPermissionBack,
  }
}
