/**
 * The contracts between pages, the engine and the server: bus channels and their messages,
 * route queries, endpoints. Each is spelt once, here; `docs/pages.md` shows how a page uses them.
 */
export * from './bus/index'
export * from './routes/index'
export * from './endpoints/index'
export { endpoint } from './kit'
export type { Acts, AnswerOf, CachedItem, Endpoint, FieldsOf, PageQuery, QueryRecord, RequestFields } from './kit'
