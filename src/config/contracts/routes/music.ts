/** Queries of the music library and the music player. */
export type MusicRouteQueries = {
  /** `lists` JSON of the `MusicItem` list, `amName` the album shown over it */
  'pages/music/player': { musicId: string; lists: string; amName?: string }
  'pages/music/item': { amId: string }
  'pages/music/item_create': { amId: string; mode?: string }
  /** the album's whole description; `tags` JSON of its tags */
  'pages/music/item_content': { contents: string; cover: string; tags: string; title: string }
  /** `trLists` JSON of the method's steps */
  'pages/music/itemMethods': { cover: string; trName: string; trDesc: string; trLists: string; topBgFile: string }
  'pages/music/type': { typeId: string }
  'pages/music/typeNormal': { typeId: string }
}
