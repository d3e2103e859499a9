/*
 * Drives the member profile page on a simulated platform and checks what it shows, what it sends
 * and where it leads. Before each test a harness is started, the clock is set to June 2026 and a
 * user is stored; openInfo then registers the server's replies and opens the page. The tests act
 * through clicks, wheel turns, bus messages and clock ticks, and read the outcome from the
 * harness's records of requests, dialogs, storage and open routes. The list and position rules of
 * the birthday and region wheels are also checked by calling their functions directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { App, USER_KEY } from '../../../src/App'
import { birthdayChange, birthdayPosition, birthdayText, maskedPhone, monthList, regionChange, yearList } from '../../../src/pages/member/info'
import type { PageHarness } from '../../support/app'
import type { HttpResult } from '../../../src/platform/http'
import { body, click, el, endPageTest, held, NO_ANSWER, onTop, routes, sentTo, serve, startPageTest, tick } from '../../support'
import type { Layer, Reply } from '../../support'
import { openProfile } from './support'

const ROUTE = 'pages/member/info'
/**
 * The stored login. Requests carry its id as uid next to its token, which is why the expected
 * payloads below repeat 7 and tok-7.
 */
const USER = { id: 7, token: 'tok-7', phoneNumber: '13812345678', nickname: '晚安' }
/**
 * A user who has filled in nothing: the all-zero birthday is shown as 未设置, and a false
 * setPasswdStatus makes the password row read 设置密码.
 */
const INFO = { ...USER, avatar: 'avatars/u7.png', birthday: '0000-00-00', cityName: '', setPasswdStatus: false }
/**
 * The provinces hold three and two cities, so city position 2 exists in the first but lies past
 * the end of the second.
 */
const REGIONS = [
  { name: '北京市', sub: [{ id: 110101, name: '东城区' }, { id: 110102, name: '西城区' }, { id: 110105, name: '朝阳区' }] },
  { name: '浙江省', sub: [{ id: 330100, name: '杭州市' }, { id: 330200, name: '宁波市' }] },
]
/**
 * The constructor counts months from 0, so 5 is June. Year lists therefore end at 2026, and the
 * months of that year at 6.
 */
const JUNE_2026 = new Date(2026, 5, 15, 12)

/**
 * Builds a code 100 answer with the user record under usersInfo. The extra fields are spread last,
 * so they override INFO and the fields not named keep their unset values.
 */
function profile(extra: Record<string, unknown> = {}): HttpResult {
  return body(100, { resultCode: { usersInfo: { ...INFO, ...extra }, datas: {} } })
}

let h: PageHarness

// Storage belongs to the harness, so the user can be stored only once it has started, and must be
// there before a test opens the page. Tests about a missing user remove the key again.
beforeEach(async () => {
  h = await startPageTest()
  vi.setSystemTime(JUNE_2026)
  h.p.storage.set(USER_KEY, USER)
})

afterEach(() => endPageTest(h))

/** The profile page over the me tab and the settings page, as the settings row opens it. */
async function openInfo(table: Record<string, Reply> = {}, reply: Reply = profile()): Promise<Layer> {
  // The replies are registered before the page opens because it asks for its profile while
  // loading. The table is spread last, so a users/index entry in it would replace the default
  // profile.
  serve(h, { 'users/index': reply, ...table })
  return openProfile(h)
}

/**
 * Requests to the same address with another mode are left out, so the counts below are loads of
 * this profile alone.
 */
const profileRequests = () => sentTo(h, 'users/index').filter((r) => r.data?.mode === 1)
const text = (page: Layer, test: string) => el(page, test).text()

/**
 * Turns one wheel column by scrolling it. A row is 44 pixels high, so row 24 sits at scrollTop
 * 1056. The scroll event is dispatched by hand, and 150 ms pass before the caller goes on and
 * relies on the new position.
 */
async function turn(page: Layer, sheet: 'birthday' | 'region', column: number, row: number): Promise<void> {
  const wheel = el(page, `${sheet}-sheet`).find(`[data-test="wheel-${column}"]`).element as HTMLElement
  wheel.scrollTop = row * 44
  wheel.dispatchEvent(new Event('scroll'))
  await tick(150)
}

describe('the shown profile', () => {
  // Year and month are shown with the digits the server wrote: 1990-03-15 gives 03月 while
  // 1990-3-01 gives 3月. The day is dropped.
  it.each([
    ['nothing set, no password', {}, { phone: '138****5678', birthday: '未设置', region: '未设置', passwd: '设置密码' }],
    ['all set', { birthday: '1990-03-15', cityName: '杭州市', setPasswdStatus: true }, { phone: '138****5678', birthday: '1990年03月', region: '杭州市', passwd: '修改密码' }],
    ['a month as the server wrote it', { birthday: '1990-3-01' }, { phone: '138****5678', birthday: '1990年3月', region: '未设置', passwd: '设置密码' }],
  ])('%s', async (_name, extra, want) => {
    const page = await openInfo({}, profile(extra))
    expect(profileRequests()[0].data).toEqual({ uid: 7, token: 'tok-7', mode: 1 })
    expect(profileRequests()[0].timeout).toBe(8000)
    expect({ phone: text(page, 'phone'), birthday: text(page, 'birthday'), region: text(page, 'region'), passwd: text(page, 'passwd') }).toEqual(want)
    expect(text(page, 'nickname')).toBe('晚安')
  })

  it('masks an 11-digit number as its first three and last four digits', () => {
    expect(maskedPhone('13812345678')).toBe('138****5678')
    expect(birthdayText('0000-00-00')).toBe('未设置')
    expect(birthdayText('1990-03-15')).toBe('1990年03月')
  })

  it('before the profile arrives shows its start texts and the rows that need the number do nothing', async () => {
    // The profile request stays unanswered for the whole test, which keeps the page in its
    // starting state.
    const wait = held()
    const page = await openInfo({}, wait.reply)
    expect([text(page, 'nickname'), text(page, 'phone'), text(page, 'passwd'), text(page, 'birthday')]).toEqual(['获取中', '未设置', '设置密码', '未设置'])
    for (const row of ['row-nickname', 'row-passwd', 'row-phone']) await click(page, row)
    // Gives a delayed navigation time to happen, so the unchanged route stack shows that none of
    // the three taps opened a page.
    await tick(400)
    expect(routes(h)).toEqual(['pages/index/index4', 'pages/member/set', ROUTE])
  })

  it('shows the cached avatar of its own key only', async () => {
    const page = await openInfo()
    // The channel is shared, so a message must match in two ways. The first carries another act,
    // the second the right act but a result without a path, and only the third has both.
    App.platform.bus.emit('imageCache', { act: 'index4', mode: 1, result: { path: 'blob:other' } })
    App.platform.bus.emit('imageCache', { act: 'member_info', mode: 1, result: 'over' })
    expect(el(page, 'avatar-img').exists()).toBe(false)
    App.platform.bus.emit('imageCache', { act: 'member_info', mode: 1, result: { path: 'blob:mine' } })
    await tick(0)
    expect(el(page, 'avatar-img').attributes('src')).toBe('blob:mine')
  })

  // The last column holds either the word login, the word toast or the exact message expected. A
  // code 100 answer whose usersInfo is no object ends like a request without an answer.
  it.each([
    ['code 200: the login page', body(200, { message: '登录已失效' }), 'login'],
    ['another code: its message', body(400, { message: '出错了' }), '出错了'],
    ['no answer: the network text', NO_ANSWER, 'toast'],
    ['an answer without a user record: the network text', body(100, { resultCode: { usersInfo: 'x' } }), 'toast'],
  ])('%s', async (_name, reply, want) => {
    await openInfo({}, reply)
    await tick(0)
    if (want === 'login') await onTop(h, 'pages/login/login')
    else if (want === 'toast') expect(h.p.dialogs.toasts.map((t) => t.title)).toContain('网络错误，请稍后再试')
    else expect(h.p.dialogs.messages).toContain(want)
  })

  it('without a stored user opens the login page 100 ms after load', async () => {
    h.p.storage.remove(USER_KEY)
    await openInfo()
    // The page is still on top after 99 ms and gives way with the next one, so the delay is tested
    // from both sides. Without a user there is no uid or token, and no profile request goes out.
    await tick(99)
    expect(h.p.runtime.top?.route).toBe(ROUTE)
    await tick(1)
    await onTop(h, 'pages/login/login')
    expect(profileRequests()).toHaveLength(0)
  })

  it.each(['login', 'logout'])('reloads on %s success and on a profile change', async (channel) => {
    await openInfo()
    App.platform.bus.emit(channel, { act: 'success' })
    await tick(0)
    App.sendBroadcast('userInfo', { act: 'update' })
    await tick(0)
    // One load on opening, one for the login or logout message and one for the profile change.
    expect(profileRequests()).toHaveLength(3)
  })
})

describe('the rows', () => {
  // The captcha page receives the number unmasked, and only act tells a password change from a
  // phone change.
  it.each([
    ['row-nickname', 'pages/member/nickname', {}],
    ['row-passwd', 'pages/member/captcha', { phoneNumber: '13812345678', needAutoSend: '1', act: 'editPasswd' }],
    ['row-phone', 'pages/member/captcha', { phoneNumber: '13812345678', needAutoSend: '1', act: 'editPhone' }],
    ['row-remove', 'pages/member/remove', {}],
  ])('%s opens %s', async (row, route, query) => {
    const page = await openInfo({ 'Captcha/sendMobileCode': body(100) })
    await click(page, row)
    await onTop(h, route)
    expect(h.p.runtime.top?.query).toEqual(query)
  })

  it('removal without a stored user opens the login page', async () => {
    const page = await openInfo()
    // Removed after the page has loaded, so the opening finds a user and the tap does not.
    h.p.storage.remove(USER_KEY)
    await click(page, 'row-remove')
    await onTop(h, 'pages/login/login')
  })

  it('an avatar picked from the album is uploaded, announced and the profile reloads', async () => {
    const page = await openInfo({ 'UsersInfo/editAvatar': body(100) })
    // Picks index 1 of the sheet, 相册; index 0 would be 拍照. This choice and the cropped picture are
    // both queued before the tap that uses them.
    h.p.dialogs.sheetAnswer = 1
    const picture = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' })
    h.p.images.results.push({ ok: true, path: 'blob:cropped', file: picture })
    await click(page, 'avatar')
    await tick(0)
    expect(h.p.dialogs.sheets[0]).toEqual({ title: '上传头像', items: ['拍照', '相册'], cancelText: '取消' })
    expect(h.p.images.picks).toEqual([{ source: 'album', width: 150, height: 150 }])
    const [up] = h.p.http.uploads
    expect([up.file, up.formData, up.timeout]).toEqual([picture, { uid: 7, token: 'tok-7' }, 10000])
    expect(h.p.dialogs.messages).toContain('保存成功！')
    expect(profileRequests()).toHaveLength(2)
  })
})

describe('the birthday sheet', () => {
  it('lists the current year minus 60 up to the current year, and months up to this month in this year', () => {
    const years = yearList(JUNE_2026)
    // Sixty years back plus the current one make 61 entries, from 1966 at index 0 to 2026 at index
    // 60.
    expect([years.length, years[0], years[60]]).toEqual([61, 1966, 2026])
    expect(monthList(2026, JUNE_2026)).toEqual([1, 2, 3, 4, 5, 6])
    expect(monthList(2025, JUNE_2026)).toHaveLength(12)
  })

  // Computed while the tests are collected, before beforeEach has set the clock, so the date is
  // passed in. Index 24 is 1990, 30 is 1996 and 60 is 2026.
  const years = yearList(JUNE_2026)
  // The numbers are wheel positions. When the year changes, the reported month is ignored: from
  // month 4, [30, 9] stays at 4. With the same year the month is taken. Either way the result is
  // cut to the list of that year, so 11 or 10 in 2026 becomes 5, which is June.
  it.each([
    ['a new year keeps the month position, whatever the month column says', { yearIndex: 0, monthIndex: 4 }, [30, 9], { yearIndex: 30, monthIndex: 4 }],
    ['the same year takes the month', { yearIndex: 30, monthIndex: 4 }, [30, 9], { yearIndex: 30, monthIndex: 9 }],
    ['the current year moves a later month to the current one', { yearIndex: 0, monthIndex: 11 }, [60, 0], { yearIndex: 60, monthIndex: 5 }],
    ['a month beyond the current year\'s list is held at June', { yearIndex: 60, monthIndex: 2 }, [60, 10], { yearIndex: 60, monthIndex: 5 }],
  ])('%s', (_name, heldAt, value, want) => {
    expect(birthdayChange(heldAt, value, years, JUNE_2026)).toMatchObject(want)
  })

  // A position exists only if both lists contain the date: 1990-03 gives 1990 - 1966 = 24 and 3 -
  // 1 = 2. Anything outside them yields undefined.
  it.each([
    ['not set', '0000-00-00', undefined],
    ['set', '1990-03-01', [24, 2]],
    ['older than the wheel', '1950-03-01', undefined],
    ['a month this year has not reached', '2026-09-01', undefined],
  ])('opens at a stored birthday that is %s', (_name, stored, at) => {
    expect(birthdayPosition(stored, years, JUNE_2026)).toEqual(at)
  })

  it('never moved and nothing stored: sends the oldest year with month 1 and reloads', async () => {
    const page = await openInfo({ 'UsersInfo/editBirthday': body(100) })
    await click(page, 'row-birthday')
    expect(el(page, 'birthday-sheet').classes()).toContain('info__panel--open')
    await click(page, 'birthday-ok')
    const [req] = sentTo(h, 'UsersInfo/editBirthday')
    // With nothing stored both columns stand at position 0, hence 1966 and month 1. The month goes
    // out without a leading zero.
    expect(req.data).toEqual({ uid: 7, token: 'tok-7', birthday: '1966-1-01' })
    expect(req.timeout).toBe(10000)
    expect(h.p.dialogs.loadingTitles).toContain('保存中...')
    expect(h.p.dialogs.loading).toBeNull()
    expect(h.p.dialogs.messages).toContain('保存成功！')
    expect(el(page, 'birthday-sheet').classes()).not.toContain('info__panel--open')
    expect(profileRequests()).toHaveLength(2)
  })

  it('opens at the stored birthday, so a plain "确定" keeps it; a turned wheel sends March 1990 as 1990-3-01', async () => {
    const page = await openInfo({ 'UsersInfo/editBirthday': body(100) }, profile({ birthday: '1995-07-01' }))
    await click(page, 'row-birthday')
    await click(page, 'birthday-ok')
    // The stored 07 comes back as 7 because the date is built from the wheel positions instead of
    // being copied.
    expect(sentTo(h, 'UsersInfo/editBirthday')[0].data?.birthday).toBe('1995-7-01')
    await click(page, 'row-birthday')
    // The year is turned first, since a year change keeps the month position. Row 24 is 1990 and
    // row 2 is March.
    await turn(page, 'birthday', 0, 24)
    await turn(page, 'birthday', 1, 2)
    await click(page, 'birthday-ok')
    expect(sentTo(h, 'UsersInfo/editBirthday')[1].data?.birthday).toBe('1990-3-01')
  })

  it('a refused save keeps the sheet open with the message; the backdrop closes it', async () => {
    const page = await openInfo({ 'UsersInfo/editBirthday': body(400, { message: '日期不对' }) })
    await click(page, 'row-birthday')
    await click(page, 'birthday-ok')
    expect(h.p.dialogs.messages).toContain('日期不对')
    expect(el(page, 'birthday-sheet').classes()).toContain('info__panel--open')
    // The sheet stays in the page when closed, so its open class is what tells the two states
    // apart.
    await click(page, 'sheet-mask')
    expect(el(page, 'birthday-sheet').classes()).not.toContain('info__panel--open')
  })
})

describe('the region sheet', () => {
  // A province change ignores the reported city and keeps the held position, cut to the last city:
  // 2 in 北京市 becomes 1 in 浙江省. Only an unchanged province takes the reported city.
  it.each([
    ['a new province with fewer cities moves to its last city', { provinceIndex: 0, cityIndex: 2 }, [1, 0], { provinceIndex: 1, cityIndex: 1, cityNames: ['杭州市', '宁波市'] }],
    ['a new province keeps a city position it has', { provinceIndex: 1, cityIndex: 1 }, [0, 2], { provinceIndex: 0, cityIndex: 1 }],
    ['the same province takes the city', { provinceIndex: 0, cityIndex: 0 }, [0, 2], { provinceIndex: 0, cityIndex: 2 }],
  ])('%s', (_name, heldAt, value, want) => {
    // The held state carries the city names of its own province, so they are derived from heldAt.
    const cityNames = REGIONS[heldAt.provinceIndex].sub.map((c) => c.name)
    expect(regionChange({ ...heldAt, cityNames }, value, REGIONS)).toMatchObject(want)
  })

  it('with no stored list shows "加载地区数据" until the list is stored, then opens at the first city', async () => {
    h.p.storage.remove('sleep_regions')
    const wait = held()
    const page = await openInfo({ 'Regions/getDatas': wait.reply, 'UsersInfo/editCityId': body(100) })
    await tick(500)
    // The region request is still held here, so the tap has to wait: the loader shows and the
    // sheet opens only after the release.
    await click(page, 'row-region')
    expect(h.p.dialogs.loading).toBe('加载地区数据')
    expect(el(page, 'region-sheet').classes()).not.toContain('info__panel--open')
    wait.release(body(100, { resultCode: { all: REGIONS } }))
    await tick(0)
    expect(h.p.dialogs.loading).toBeNull()
    expect(el(page, 'region-sheet').classes()).toContain('info__panel--open')
    expect(el(page, 'region-sheet').findAll('[data-test="wheel-1"] div').map((d) => d.text())).toEqual(['东城区', '西城区', '朝阳区'])
    await click(page, 'region-ok')
    // The id of the chosen city is sent, not its name or position.
    expect(sentTo(h, 'UsersInfo/editCityId')[0].data).toEqual({ uid: 7, token: 'tok-7', cityId: 110101 })
    expect(sentTo(h, 'UsersInfo/editCityId')[0].timeout).toBe(8000)
  })

  it('a failed region request takes the loader away and says so', async () => {
    h.p.storage.remove('sleep_regions')
    const page = await openInfo({ 'Regions/getDatas': NO_ANSWER })
    await tick(500)
    await click(page, 'row-region')
    await tick(0)
    expect(h.p.dialogs.loading).toBeNull()
    expect(h.p.dialogs.toasts.map((t) => t.title)).toContain('网络错误，请稍后再试')
    expect(el(page, 'region-sheet').classes()).not.toContain('info__panel--open')
  })

  it('opens at the stored city and sends the city of a turned province', async () => {
    h.p.storage.set('sleep_regions', REGIONS)
    const page = await openInfo({ 'UsersInfo/editCityId': body(100) }, profile({ cityName: '朝阳区' }))
    await tick(500)
    await click(page, 'row-region')
    await click(page, 'region-ok')
    // The profile holds only a name. 朝阳区 is looked up in the list and goes out as its id, 110105.
    expect(sentTo(h, 'UsersInfo/editCityId')[0].data?.cityId).toBe(110105)
    await click(page, 'row-region')
    // Only the province is turned. City position 2 is past the end of 浙江省 and is cut to 1, so 宁波市
    // with id 330200 is sent.
    await turn(page, 'region', 0, 1)
    await click(page, 'region-ok')
    expect(sentTo(h, 'UsersInfo/editCityId')[1].data?.cityId).toBe(330200)
  })

  it('a tap before the page has read the list keeps the stored city when the page reads it later', async () => {
    h.p.storage.set('sleep_regions', REGIONS)
    const page = await openInfo({}, profile({ cityName: '宁波市' }))
    // Still too early for the page's own read of the list, so the tap comes first. That read
    // happens during the later 500 ms and must not move the wheels.
    await tick(100)
    await click(page, 'row-region')
    await tick(500)
    const sheet = el(page, 'region-sheet')
    expect(sheet.find('[data-test="wheel-0"] .wheels__row--on').text()).toBe('浙江省')
    expect(sheet.find('[data-test="wheel-1"] .wheels__row--on').text()).toBe('宁波市')
  })
})

describe('sign-out', () => {
  // Serves the same profile as openInfo but enters through the registration prompt, an entry
  // openInfo does not offer.
  async function fromNotice(table: Record<string, Reply>): Promise<Layer> {
    serve(h, { 'users/index': profile(), ...table })
    return openProfile(h, 'notice')
  }

  it.each([
    ['code 100', body(100), 'settings'],
    ['code 200, already signed out on the server', body(200, { message: '登录已失效' }), 'settings'],
    ['code 100, profile opened from the registration prompt', body(100), 'notice'],
  ])('%s: signed out, back to the me tab, then logout', async (_name, reply, entry) => {
    const page = entry === 'settings' ? await openInfo({ 'users/logout': reply }) : await fromNotice({ 'users/logout': reply })
    const logouts: unknown[] = []
    // Stores the number of open routes with each message. The expected 1 shows that the upper
    // pages were already closed when logout went out.
    App.platform.bus.on('logout', (m) => logouts.push([m, routes(h).length]))
    await click(page, 'logout')
    expect(sentTo(h, 'users/logout')[0].data).toEqual({ uid: 7, token: 'tok-7' })
    expect(h.p.dialogs.loadingTitles).toContain('退出中...')
    expect(h.p.dialogs.loading).toBeNull()
    expect(h.p.dialogs.messages).toContain('退出成功！')
    expect(h.p.storage.get(USER_KEY)).toBeUndefined()
    // The page is still open during the 1500 ms before going back, and a profile change would
    // normally make it load again.
    App.sendBroadcast('userInfo', { act: 'update' })
    await tick(1499)
    expect(h.p.runtime.top?.route).toBe(ROUTE)
    expect(logouts).toEqual([])
    await tick(1)
    expect(routes(h)).toEqual(['pages/index/index4'])
    expect(logouts).toEqual([[{ act: 'success' }, 1]])
    // no reload after the sign-out
    expect(profileRequests()).toHaveLength(1)
  })

  it('another code shows its message and the user stays', async () => {
    const page = await openInfo({ 'users/logout': body(400, { message: '稍后再试' }) })
    await click(page, 'logout')
    // Longer than the 1500 ms a successful sign-out waits, so the page still being on top means no
    // return was scheduled.
    await tick(2000)
    expect(h.p.dialogs.messages).toEqual(['稍后再试'])
    expect(h.p.storage.get(USER_KEY)).toEqual(USER)
    expect(h.p.runtime.top?.route).toBe(ROUTE)
  })

  it('without a stored user signs out without a request', async () => {
    const page = await openInfo()
    h.p.storage.remove(USER_KEY)
    await click(page, 'logout')
    expect(sentTo(h, 'users/logout')).toHaveLength(0)
    expect(h.p.dialogs.messages).toContain('退出成功！')
    await tick(1500)
    expect(routes(h)).toEqual(['pages/index/index4'])
  })

  it('still tells the tabs when the page is closed before going back', async () => {
    const page = await openInfo({ 'users/logout': body(100) })
    const logouts: unknown[] = []
    App.platform.bus.on('logout', (m) => logouts.push(m))
    await click(page, 'logout')
    // Closes the page within the 1500 ms wait. The logout message then goes out at once, and the
    // later 2000 ms check that the timer neither sends a second one nor closes the settings page
    // too.
    App.closeWin()
    await tick(0)
    expect(logouts).toEqual([{ act: 'success' }])
    await tick(2000)
    expect(logouts).toHaveLength(1)
    expect(routes(h)).toEqual(['pages/index/index4', 'pages/member/set'])
  })
})
