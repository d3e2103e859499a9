/*
 * Builds a two-level tree from the flat regions table, in two passes over one sorted result.
 */
import { ok } from '../answer.ts'
import { defineAction } from '../registry.ts'
import { API } from '../../src/config/contracts/index.ts'

interface RegionRow {
  id: number
  parentId: number
  name: string
}

export interface Province {
  name: string
  sub: Array<{ id: number; name: string }>
}

// Public: the profile's region picker; provinces in their order, each with its cities.
defineAction(API.regions, ({ db }) => {
  const rows = db.prepare('SELECT id, parentId, name FROM regions ORDER BY sort, id').all() as RegionRow[]
  // A Map keeps insertion order, so provinces leave in the query's order.
  const provinces = new Map<number, Province>()
  for (const r of rows) if (r.parentId === 0) provinces.set(r.id, { name: r.name, sub: [] })
  // Needs the finished map, since a city may sort before its province; a row without a top-level
  // parent is dropped.
  for (const r of rows) if (r.parentId !== 0) provinces.get(r.parentId)?.sub.push({ id: r.id, name: r.name })
  return ok({ all: [...provinces.values()] })
})
