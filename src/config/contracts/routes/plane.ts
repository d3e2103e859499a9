/** Queries of the sleep plans. */
export type PlaneRouteQueries = {
  /** `itemObj` JSON of the plan to edit (absent: a new one), `lists` JSON of every plan */
  'pages/plane/planeAdd': { number: string; lists: string; key?: string; itemObj?: string }
  /** JSON of the plan's bedtime half */
  'pages/plane/planeSleepInfo': { itemObj?: string }
  'pages/plane/planeSleepInfoIos': { itemObj?: string }
  'pages/plane/planeWakeInfo': { itemObj?: string }
  'pages/plane/planeWakeInfoIos': { itemObj?: string }
}
