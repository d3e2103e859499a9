/*
 * Turns the raw queries of the description page and the method page into values with fixed types,
 * together with sizes worked out from the window. Both readers check the query through routeQuery,
 * reduce each field to text and parse the JSON lists the album page packed into it. Missing or
 * malformed fields become empty text or an empty list.
 */
import { App } from '../../App'
import type { PageQuery } from '../../platform/query'
import { routeQuery } from '../../config/contracts'

/** A query value as text, whatever it held; a JSON list of texts read with a guard. */
export function queryText(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

/**
 * Text that does not parse, or parses to something other than a list, gives an empty array and
 * does not throw.
 */
export function parseJsonList<T>(text: unknown, item: (v: unknown) => T | undefined): T[] {
  if (typeof text !== 'string' || text === '') return []
  try {
    const v: unknown = JSON.parse(text)
    // An entry for which item gives undefined is left out while the rest keep their order: ["a",
    // 3, "b"] read as texts gives a and b.
    return Array.isArray(v) ? v.flatMap((e) => {
      const got = item(e)
      return got === undefined ? [] : [got]
    }) : []
  } catch {
    return []
  }
}

/** The album's whole description over its blurred cover. */
export function readDescription(raw: PageQuery) {
  const query = routeQuery('pages/music/item_content', raw)
  const win = App.platform.device.windowInfo()
  return {
    contents: queryText(query.contents),
    cover: queryText(query.cover),
    title: queryText(query.title),
    tags: parseJsonList(query.tags, (t) => (typeof t === 'string' ? t : undefined)),
    instrbox: win.windowHeight - 380,
    selfheight: win.windowHeight,
    topbar: win.statusBarHeight > 0 ? win.statusBarHeight + 10 : 30,
    ios: App.system === 'ios',
  }
}

/** The album's training method with its steps. */
export function readMethod(raw: PageQuery) {
  const query = routeQuery('pages/music/itemMethods', raw)
  const win = App.platform.device.windowInfo()
  // Keeps a 750 to 450 shape: a window 375 wide gives a banner 225 high, which bottomHeight then
  // subtracts.
  const banner = (win.windowWidth * 450) / 750
  return {
    cover: queryText(query.cover),
    trName: queryText(query.trName),
    trDesc: queryText(query.trDesc),
    topBgFile: queryText(query.topBgFile),
    steps: parseJsonList(query.trLists, (s) =>
      s !== null && typeof s === 'object' ? { name: queryText((s as Record<string, unknown>).name), value: queryText((s as Record<string, unknown>).value) } : undefined,
    ),
    banner,
    bgHeight: win.statusBarHeight + 10,
    halfWidth: win.windowWidth / 2 - 50,
    bottomHeight: win.windowHeight - 100 - banner,
  }
}
