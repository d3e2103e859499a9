/** Queries of the Mix lab. */
export type MixRouteQueries = {
  /** `from` where it was opened from, `watchName` its players' channel */
  'pages/mix/mixIndex': { watchName?: string; from?: string }
  'pages/mix/mixSelect': { watchName?: string }
  /** `fromPageName` "index", "created", "index3", "mixIndex" or "indexItem1": where "use this mix" goes */
  'pages/mix/mixHome': { fromPageName: string; from?: string }
  /** `lists` JSON of the caller's `MixItem` list, `musicId` the mix shown first */
  'pages/mix/mixSwipe': { fromPageName: string; lists: string; musicId: string }
  'pages/mix/mixSave': { watchName?: string }
}
