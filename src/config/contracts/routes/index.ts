/** Each route's query, and the one reader a page takes it with. An area adds its routes in its own file. */
import type { Route, RoutePath } from '../../pages'
import type { PageQuery } from '../kit'
import type { CoreRouteQueries } from './core'
import type { MusicRouteQueries } from './music'
import type { MixRouteQueries } from './mix'
import type { PlaneRouteQueries } from './plane'
import type { MemberRouteQueries } from './member'

export type RouteQueries = CoreRouteQueries & MusicRouteQueries & MixRouteQueries & PlaneRouteQueries & MemberRouteQueries

// Every key is a route of the page list.
type Check<T extends true> = T
export type RouteQueriesAreRoutes = Check<keyof RouteQueries extends Route ? true : false>

/** The route a caller's path names: "/pages/a/b" and "../a/b" are "pages/a/b". */
export type RouteOf<P extends RoutePath> = P extends `/${infer R extends Route}` ? R : P extends `../${infer T}` ? Extract<`pages/${T}`, Route> : Extract<P, Route>

/** What a route's query holds; a route without an entry takes none. */
export type QueryOf<R extends Route> = R extends keyof RouteQueries ? RouteQueries[R] : Readonly<Record<string, never>>

/**
 * The query as the opened page reads it: only its route's fields, each one absent when the
 * opener left it out (a page can be opened by a notification or a stale caller).
 */
export type ReadQuery<R extends Route> = Partial<QueryOf<R>>

/** The one reader of a page's query: `const q = routeQuery(PLAYER_ROUTE, query); q.musicId // string | undefined`. */
export function routeQuery<P extends RoutePath>(route: P, query: PageQuery): ReadQuery<RouteOf<P>>
export function routeQuery(_route: RoutePath, query: PageQuery): PageQuery {
  // Every value of a query is text and every field of a route's query is optional text: the record is its own reading.
  return query
}

export type { SessionQuery, CodeQuery } from './core'
