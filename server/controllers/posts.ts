import { CODE, fail, ok } from '../answer.ts'
import { postSharePicture } from '../postShare.ts'
import { UNIX_SECONDS, requiredWhole } from '../fields.ts'
import { defineAction } from '../registry.ts'
import { requireUser } from '../users.ts'
import type { PostDay, PostItem } from '../../src/config/records.ts'
import { dayNumber, postForDate, togglePostLike } from '../content.ts'
import { field } from './captcha.ts'
import { API } from '../../src/config/contracts/index.ts'

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']
/** How far back the history reaches, in days; older pages are empty. */
export const HISTORY_DAYS = 42
/** Days of history in one answer. */
export const HISTORY_PAGE = 21
const DAY_S = 86400
export const WEIBO_BASE = 'https://talvesk.example.com/post/'

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n))

/** The server's local date, as the app writes it: 2026-12-26. */
export function todayText(now = new Date()): string {
  return `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`
}

function dateOfDay(day: number): string {
  const d = new Date(day * DAY_S * 1000)
  return `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`
}

/** The app adds the API base to these; the stand-in's media folder sits at /media/ there. */
const onApiBase = (mediaPath: string): string => `media/${mediaPath}`

function dateField(value: string): string | undefined {
  const date = value === '' ? todayText() : value
  return dayNumber(date) === undefined ? undefined : date
}

// Signed-out readers see the card too (uid -1): a bad token reads as a guest, never code 200.
defineAction(API.posts, ({ db, fields }) => {
  const date = dateField(field(fields, 'date'))
  if (!date) return fail(CODE.badRequest, '参数错误')
  const { user } = requireUser(db, fields.uid, fields.token)
  const post = postForDate(db, date, user?.id)
  if (!post) return fail(CODE.notFound, '暂无日帖')
  const [, month, day] = date.split('-').map(Number)
  const item: PostItem = {
    auth: post.auth,
    from: post.from,
    textOne: post.textOne,
    textTow: post.textTow,
    textThree: post.textThree,
    eMonth: MONTHS[month - 1],
    day: pad2(day),
    likedCounts: post.likedCounts,
    likeStatus: post.likeStatus,
    filePath: post.filePath,
    // drawn for the day: its text, author, date and the app's QR code on the post's picture
    shareImg: onApiBase(postSharePicture(date)),
    shareImg1: onApiBase(post.shareImg1),
    shareWeiboHref: WEIBO_BASE + date,
  }
  return ok(item)
})

/**
 * The days whose card can be liked: those the history offers, and tomorrow for a phone whose
 * day has begun before the server's.
 */
export function likeableDay(date: string, now = new Date()): boolean {
  const day = dayNumber(date)
  const today = dayNumber(todayText(now)) as number
  return day !== undefined && day >= today - HISTORY_DAYS + 1 && day <= today + 1
}

defineAction(API.setPostLiked, ({ db, fields }) => {
  const { user, answer } = requireUser(db, fields.uid, fields.token)
  if (answer) return answer
  const date = dateField(field(fields, 'date'))
  if (!date || !likeableDay(date)) return fail(CODE.badRequest, '参数错误')
  const status = togglePostLike(db, date, user.id)
  return status === undefined ? fail(CODE.badRequest, '参数错误') : ok(status)
})

/**
 * The days before `overTime` (0: from today), newest first, a page at a time; `time` is each
 * day's cursor. Nothing older than six weeks: then the answer is an empty list.
 */
defineAction(API.postDays, ({ db, fields }) => {
  const today = dayNumber(todayText()) as number
  const over = requiredWhole(fields, 'overTime', UNIX_SECONDS, 0)
  const first = over > 0 ? Math.floor(over / DAY_S) - 1 : today
  const oldest = today - HISTORY_DAYS + 1
  const list: PostDay[] = []
  for (let d = Math.min(first, today); d >= oldest && list.length < HISTORY_PAGE; d--) {
    const date = dateOfDay(d)
    const post = postForDate(db, date)
    if (!post) break
    const [year, month, day] = date.split('-').map(Number)
    list.push({ date, time: d * DAY_S, cover: onApiBase(post.filePath), year: String(year), month: String(month), day: String(day) })
  }
  return ok(list)
})
