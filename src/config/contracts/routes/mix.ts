/** Queries of the Mix lab. */
export type MixRouteQueries = {
  /** from the music player: `from` "2", `watchName` "mixMusic" and `item` the JSON of its track */
  'pages/mix/mixIndex': { from?: string; watchName?: string; item?: string }
  /** `fromPageName` "index", "index3" or "mixIndex": where the carousel's "use this mix" goes */
  'pages/mix/mixHome': { fromPageName: string; from?: string }
  /** `lists` JSON of the caller's `MixItem` list (or handed over in memory), `musicId` the mix shown first */
  'pages/mix/mixSwipe': { fromPageName: string; lists?: string; musicId: string }
  /** the lab's slot records as JSON, {} for an empty slot */
  'pages/mix/mixSave': { playStatus: string; watchName: string; musicItem1: string; musicItem2: string; musicItem3: string }
  'pages/mix/mixSelect': { watchName: string }
}
