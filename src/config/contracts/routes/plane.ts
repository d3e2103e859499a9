/** Queries of the sleep plans. */
export type PlaneRouteQueries = {
  /**
   * A new plan: `number` (its place in the list), `lists` JSON of every plan and an empty `key`;
   * a saved one: its `key`, `itemObj` JSON of the plan and `lists`.
   */
  'pages/plane/planeAdd': { number?: string; lists: string; key: string; itemObj?: string }
  /** `item`: JSON of the plan's bedtime half */
  'pages/plane/planeSleepInfo': { item?: string }
  'pages/plane/planeSleepInfoIos': { item?: string }
  /** `item`: JSON of the plan's wake half */
  'pages/plane/planeWakeInfo': { item?: string }
  'pages/plane/planeWakeInfoIos': { item?: string }
}
