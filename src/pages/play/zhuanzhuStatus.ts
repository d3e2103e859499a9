import { App } from '../../App'

/** The typed focus statuses, oldest first, each once. */
export const STATUS_KEY = 'zhuanDataHistoryStr'
export const MAX_SAVED = 200
export const NO_STATUS = '设置专注状态'
export const TILES_PER_PAGE = 4
export const SAVED_COLOURS = ['#5391a6', '#f6b758', '#ea5e5d', '#59c3b7'] as const

export interface StatusTile {
  name: string
  /** 1 a status to choose, 2 "自定义", 3 an empty place */
  model: 1 | 2 | 3
  icon: string
  bgColor: string
  allowToDelete: boolean
  deleteStatus: boolean
  cName: '' | 'thisclick'
}

const PRESETS: ReadonlyArray<Pick<StatusTile, 'name' | 'icon' | 'bgColor'>> = [
  { name: '学习', icon: '\ue6aa', bgColor: '#f6b758' },
  { name: '工作', icon: '\ue6a9', bgColor: '#ea5e5d' },
  { name: '阅读', icon: '', bgColor: '#59c3b7' },
]
const CUSTOM: StatusTile = { name: '自定义', model: 2, icon: '\ue625', bgColor: '#ececee', allowToDelete: false, deleteStatus: false, cName: '' }
const EMPTY: StatusTile = { name: '', model: 3, icon: '', bgColor: '', allowToDelete: false, deleteStatus: false, cName: '' }

/** The stored names; a missing, empty or unreadable value is none. */
export function readSaved(): string[] {
  let raw: unknown
  try {
    raw = App.platform.storage.get<unknown>(STATUS_KEY)
  } catch {
    return []
  }
  if (typeof raw === 'string') {
    try {
      raw = JSON.parse(raw)
    } catch {
      return []
    }
  }
  return Array.isArray(raw) ? raw.filter((n): n is string => typeof n === 'string') : []
}

function writeSaved(names: string[]): void {
  try {
    App.platform.storage.set(STATUS_KEY, JSON.stringify(names))
  } catch {
    // a broken store keeps the status for this session only
  }
}

/** A new name goes to the end; an equal older one moves with it; beyond 200 the oldest go. */
export function addSaved(name: string): string[] {
  const names = [...readSaved().filter((n) => n !== name), name]
  const kept = names.slice(Math.max(0, names.length - MAX_SAVED))
  writeSaved(kept)
  return kept
}

export function removeSaved(name: string): string[] {
  const kept = readSaved().filter((n) => n !== name)
  writeSaved(kept)
  return kept
}

/** Presets, saved names and "自定义", four to a page; the last page filled with empty places. */
export function buildPages(saved: readonly string[], workStatusText: string, manage: boolean): StatusTile[][] {
  const mark = (name: string): StatusTile['cName'] => (name === workStatusText ? 'thisclick' : '')
  const tiles: StatusTile[] = [
    ...PRESETS.map((t) => ({ ...t, model: 1 as const, allowToDelete: false, deleteStatus: false, cName: mark(t.name) })),
    ...saved.map((name, i) => ({
      name,
      model: 1 as const,
      icon: '',
      bgColor: SAVED_COLOURS[i % SAVED_COLOURS.length],
      allowToDelete: true,
      deleteStatus: manage,
      cName: mark(name),
    })),
    { ...CUSTOM },
  ]
  const pages: StatusTile[][] = []
  for (let i = 0; i < tiles.length; i += TILES_PER_PAGE) pages.push(tiles.slice(i, i + TILES_PER_PAGE))
  const last = pages[pages.length - 1]
  while (last.length < TILES_PER_PAGE) last.push({ ...EMPTY })
  return pages
}
