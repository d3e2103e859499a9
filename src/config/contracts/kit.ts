/**
 * The building blocks of the contracts: how a channel's messages, a route's query and an
 * endpoint are written down. The contracts themselves are in the area files beside this one.
 */
import type { Parser } from '../records'

/**
 * The messages of one channel, from a record of its acts and each act's own fields:
 * `Acts<{ show: {}; setValue: { amName: string } }>` is `{ act: 'show' } | { act: 'setValue'; amName: string }`.
 */
export type Acts<T extends Record<string, object>> = { [A in keyof T & string]: { act: A } & T[A] }[keyof T & string]

/** A channel name for each key of a channel map, spelt once: `channelNames<CoreChannels>()({ login: 'login', … })`. */
export type NamesOf<M> = { readonly [K in keyof M & string]: K }

/** A page query as its page reads it: every value whole, as the opener wrote it. */
export type PageQuery = Record<string, string>

/** Values a page query carries: every value is text in the page address. */
export type QueryRecord = Readonly<Record<string, string | undefined>>

/** Request fields: texts and numbers as they stand, lists and records as their JSON text. */
export type RequestFields = Readonly<Record<string, unknown>>

/** One server action as both sides see it. `F` is what the app sends, `T` what the parser makes of the answer. */
export interface Endpoint<F extends RequestFields = RequestFields, T = unknown, P extends string = string> {
  readonly path: P
  readonly method: 'GET' | 'POST'
  readonly parse: Parser<T>
  /** a time-out of its own; without one the platform's */
  readonly timeout?: number
  /** false: the body is read whatever the HTTP status (the sign-in family) */
  readonly checkStatus?: boolean
  /** a GET that sends the POST headers as well */
  readonly postHeaders?: boolean
  /** a multipart upload: one file in "file" beside the form fields */
  readonly upload?: boolean
  /** never set: carries the request fields' type */
  readonly fields?: F
}

/**
 * An endpoint whose request fields are `F`: `endpoint<{ id: number }>()({ path: 'mix/addClick', method: 'GET', parse })`.
 * The answer's type comes from its parser.
 */
export function endpoint<F extends RequestFields = Record<never, never>>() {
  return <T, const P extends string>(def: Omit<Endpoint<F, T, P>, 'fields'>): Endpoint<F, T, P> => def
}

export type FieldsOf<E> = E extends Endpoint<infer F, unknown> ? F : never
export type AnswerOf<E> = E extends Endpoint<RequestFields, infer T> ? T : never

/** A cached file's answer: the caller's item with `path` once saved, or "over" after the last one. */
export interface CachedItem {
  cacheFile: string
  path?: string
  [field: string]: unknown
}
