/** The JSON body of every server answer. */
export interface ApiAnswer<T = unknown> {
  code: number
  message: string
  resultCode: T
}

export interface PagedList<T = unknown> {
  lists: T[]
  pagecount: number
}

/** The signed-in user as stored under `sleep_user`. */
export interface UserRecord {
  id: number
  token: string
  phoneNumber?: string
  nickname?: string
  avatar?: string
  act?: string
  [field: string]: unknown
}

export interface VersionInfo {
  androidNumberId?: string
  iosNumberId?: string
  iosNoInAppStoreVersion?: string
  androidHttpFile?: string
  iosHttpFile?: string
  androidText?: string
  iosText?: string
  [field: string]: unknown
}

export interface MusicItem {
  musicId: number
  musicName: string
  musicCover: string
  musicPath: string
  musicVideoPath?: string
  musicDesc?: string
  musicShareCover?: string
  musicLongTime?: number | string
  musicPlayed?: number | string
  [field: string]: unknown
}

export interface MixItem {
  id: number
  title: string
  desc?: string
  cover?: string
  avatar?: string
  nickname?: string
  items: string
  played?: number | string
  praised?: number
  praiseCount?: number | string
  shareCover?: string
  [field: string]: unknown
}

/** A value taken as a whole number: the integer part of a number or a numeric text, else 0. */
export function wholeNumber(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A text field as text: a number is written out, anything else is empty. */
export function textValue(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/** The address when it parses as an http(s) URL, else null: nothing else is loaded or fetched. */
export function httpAddress(url: string): string | null {
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null
  } catch {
    return null
  }
}
