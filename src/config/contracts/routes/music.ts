/** Queries of the music library and the music player. */
export type MusicRouteQueries = {
  /** `lists` JSON of the `MusicItem` list, `amName` the album shown over it */
  'pages/music/player': { musicId: string; lists: string; amName?: string }
  'pages/music/item': { amId: string }
  'pages/music/item_create': { amId: string; title?: string }
  'pages/music/item_content': { title?: string; content?: string }
  'pages/music/itemMethods': { title?: string; content?: string }
  'pages/music/type': { typeId: string }
  'pages/music/typeNormal': { typeId: string }
}
