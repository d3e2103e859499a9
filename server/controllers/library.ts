/*
 * Registers the request handlers for category pages, public albums, likes and collects, and the
 * albums users make themselves. Each handler turns text fields into ids and page numbers, returns
 * a refusal as soon as one check fails, and leaves the data work to the library module. The two
 * public album handlers accept a missing viewer, while those for a user's own data stop when the
 * sign-in check gives an answer. Importing the module is what runs the registrations.
 */
import { CODE, MESSAGE, fail, ok } from '../answer.ts'
import { getAlbum, getTrack } from '../content.ts'
import { idField, pageArgs } from '../fields.ts'
import type { Db } from '../db.ts'
import {
  MY_ALBUMS_MAX,
  MY_ALBUM_NAME_MAX,
  addToMyAlbum,
  albumHeader,
  albumTrackPage,
  categoryAlbums,
  categoryRecord,
  createMyAlbum,
  myAlbum,
  myAlbumCount,
  myAlbumTracks,
  myAlbums,
  toggleAlbumCollect,
  toggleTrackLike,
} from '../library.ts'
import { API } from '../../src/config/contracts/index.ts'
import { defineAction } from '../registry.ts'
import type { Fields } from '../registry.ts'
import { requireUser } from '../users.ts'
import { userAndId } from './playback.ts'

const NO_TYPE = '分类不存在'
const NO_ALBUM = '专辑不存在'
const NO_MY_ALBUM = '合集不存在'
const NO_TRACK = '歌曲不存在'
const NO_NAME = '请填写合集名称'
const LONG_NAME = `合集名称最多${MY_ALBUM_NAME_MAX}个字`
const TOO_MANY = '合集数量已达上限'

const TYPE_ALBUM_PAGE = 20
const ALBUM_TRACK_PAGE = 100
const MY_ALBUM_PAGE = 20
const MY_ALBUM_TRACK_PAGE = 30

/**
 * The viewer of a public page: the signed-in user, or nobody when signed out (uid −1, an empty
 * token) or when the sign-in has lapsed; the page still shows, only without the user's marks.
 */
function viewerOf(db: Db, fields: Fields): number | undefined {
  return requireUser(db, fields.uid, fields.token).user?.id
}

defineAction(API.musicType, ({ db, fields }) => {
  const typeId = idField(fields.typeId)
  // An undefined id skips the lookup and ends in the same not-found answer as an unknown category;
  // the album list below answers badRequest instead.
  const record = typeId === undefined ? undefined : categoryRecord(db, typeId)
  return record ? ok(record) : fail(CODE.notFound, NO_TYPE)
})

defineAction(API.typeAlbums, ({ db, fields }) => {
  const typeId = idField(fields.typeId)
  if (typeId === undefined) return fail(CODE.badRequest, MESSAGE.badParams)
  const { page, size } = pageArgs(fields, TYPE_ALBUM_PAGE)
  // The category itself is not looked up here, so an unknown id gets whatever categoryAlbums
  // returns, not NO_TYPE.
  return ok(categoryAlbums(db, typeId, page, size))
})

defineAction(API.album, ({ db, fields }) => {
  const amId = idField(fields.amId)
  const header = amId === undefined ? undefined : albumHeader(db, amId, viewerOf(db, fields))
  return header ? ok(header) : fail(CODE.notFound, NO_ALBUM)
})

defineAction(API.albumTracks, ({ db, fields }) => {
  const amId = idField(fields.amId)
  if (amId === undefined) return fail(CODE.badRequest, MESSAGE.badParams)
  if (!getAlbum(db, amId)) return fail(CODE.notFound, NO_ALBUM)
  const { page, size } = pageArgs(fields, ALBUM_TRACK_PAGE)
  // Written after the spread, pageindex replaces any field of that name in the track page.
  return ok({ ...albumTrackPage(db, amId, page, size, viewerOf(db, fields)), pageindex: page })
})

defineAction(API.collectAlbum, ({ db, fields }) => {
  const r = userAndId(db, fields, 'albumId')
  if (r.answer) return r.answer
  const state = toggleAlbumCollect(db, r.user.id, r.id)
  // Comparing with undefined, not truthiness, keeps every defined state a success, even a 0.
  return state === undefined ? fail(CODE.notFound, NO_ALBUM) : ok(state)
})

/** The server turns the like over and answers the new state (2 liked, 1 not). */
defineAction(API.likeMusic, ({ db, fields }) => {
  const r = userAndId(db, fields, 'musicId')
  if (r.answer) return r.answer
  const state = toggleTrackLike(db, r.user.id, r.id)
  return state === undefined ? fail(CODE.notFound, NO_TRACK) : ok(state)
})

defineAction(API.myAlbums, ({ db, fields }) => {
  const { user, answer } = requireUser(db, fields.uid, fields.token)
  if (answer) return answer
  const { page, size } = pageArgs(fields, MY_ALBUM_PAGE)
  return ok(myAlbums(db, user.id, page, size))
})

defineAction(API.myAlbum, ({ db, fields }) => {
  const r = userAndId(db, fields, 'amId')
  if (r.answer) return r.answer
  const album = myAlbum(db, r.user.id, r.id)
  return album ? ok({ name: album.name, file: album.file }) : fail(CODE.notFound, NO_MY_ALBUM)
})

defineAction(API.myAlbumTracks, ({ db, fields }) => {
  const r = userAndId(db, fields, 'amId')
  if (r.answer) return r.answer
  // The lookup takes the user's id too, so another user's album is answered like a missing one,
  // before any track is read.
  if (!myAlbum(db, r.user.id, r.id)) return fail(CODE.notFound, NO_MY_ALBUM)
  const { page, size } = pageArgs(fields, MY_ALBUM_TRACK_PAGE)
  return ok({ ...myAlbumTracks(db, r.user.id, r.id, page, size), pageindex: page })
})

defineAction(API.addToMyAlbum, ({ db, fields }) => {
  const r = userAndId(db, fields, 'albumId')
  if (r.answer) return r.answer
  const musicId = idField(fields.musicId)
  if (musicId === undefined) return fail(CODE.badRequest, MESSAGE.badParams)
  // only the owner fills an album: another user's id is not found
  if (!myAlbum(db, r.user.id, r.id)) return fail(CODE.notFound, NO_MY_ALBUM)
  // addToMyAlbum receives no user id, so the ownership check must stay ahead of it; a false result
  // is answered as a missing track.
  return addToMyAlbum(db, r.id, musicId) ? ok('') : fail(CODE.notFound, NO_TRACK)
})

defineAction(API.createMyAlbum, ({ db, fields }) => {
  const r = userAndId(db, fields, 'musicId')
  if (r.answer) return r.answer
  // Trimming comes first, so a name of spaces counts as empty and outer spaces don't use up the
  // limit.
  const name = (fields.albumName ?? '').trim()
  if (name === '') return fail(CODE.badRequest, NO_NAME)
  // Spreading counts code points: an emoji whose length is 2 counts as one character.
  if ([...name].length > MY_ALBUM_NAME_MAX) return fail(CODE.badRequest, LONG_NAME)
  if (!getTrack(db, r.id)) return fail(CODE.notFound, NO_TRACK)
  // The count is taken before the insert, so >= lets a user reach MY_ALBUMS_MAX but not pass it.
  if (myAlbumCount(db, r.user.id) >= MY_ALBUMS_MAX) return fail(CODE.badRequest, TOO_MANY)
  return ok({ id: createMyAlbum(db, r.user.id, name, r.id) })
})
