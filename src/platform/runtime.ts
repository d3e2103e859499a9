import { markRaw, nextTick, reactive, shallowReactive } from 'vue'
import type { Component, InjectionKey } from 'vue'
import { pageSettings, TAB_ROUTES } from '../config/pages'
import type { OpenAnimation, PageSettings } from '../config/pages'
import type { ActRecording, EventBus } from './bus'
import { decodeQuery, encodeQuery } from './query'
import type { PageQuery } from './query'

export type BackSource = 'backbutton' | 'navigateBack' | 'swipe'

export interface PageHooks {
  onLoad?: (query: PageQuery) => void
  onReady?: () => void
  onShow?: () => void
  onHide?: () => void
  onUnload?: () => void
  /** Return true to refuse: the page stays open. */
  onBackPress?: (e: { from: BackSource }) => boolean | void
}

export type PagePhase = 'active' | 'covered' | 'leaving'

export interface PageInstance {
  id: number
  route: string
  /** the address as opened: route, "?", the encoded query */
  url: string
  query: PageQuery
  settings: PageSettings
  animation: OpenAnimation
  duration: number
  phase: PagePhase
  loaded: boolean
  /** a preloaded tab page that is not mounted yet */
  held: boolean
  hooks: PageHooks
}

export type PageLoader = (route: string) => Promise<Component>

export interface RuntimeOptions {
  /** Acts sent while a preloaded tab waits reach the handlers it subscribes as it mounts. */
  bus?: EventBus
}

/** What the parts of a page (its composables and components) may follow besides the page's own hooks. */
export type PageEvent = 'show' | 'hide' | 'unload'

export interface OpenOptions {
  animation?: OpenAnimation
  duration?: number
}

export const DEFAULT_CLOSE_MS = 300
/** A second opening of the page on top within this time (or its longer animation) is the same tap twice. */
export const REOPEN_GUARD_MS = 300
/** Entries of `history` kept: it is a log for looking back, and a whole day of pages must not pile up. */
export const HISTORY_LIMIT = 200

/** Resolves "/pages/a/b", "pages/a/b" or "../a/b" (relative to the page on top) to a route. */
export function resolveRoute(path: string, from: string | undefined): string {
  const clean = path.split('?')[0]
  if (clean.startsWith('/')) return clean.slice(1)
  if (!clean.startsWith('.')) return clean
  const base = (from ?? '').split('/').slice(0, -1)
  for (const seg of clean.split('/')) {
    if (seg === '..') base.pop()
    else if (seg !== '.' && seg !== '') base.push(seg)
  }
  return base.join('/')
}

export function splitUrl(path: string): { route: string; encodedQuery: string } {
  const q = path.indexOf('?')
  return q < 0 ? { route: path, encodedQuery: '' } : { route: path.slice(0, q), encodedQuery: path.slice(q + 1) }
}

/**
 * The navigation stack: four tab pages that are switched and never unloaded, and the
 * pages opened over them. Lifecycle hooks run in the order the pages rely on:
 * load (with the query), show, ready; hide when covered; unload when closed.
 */
export class PageRuntime {
  readonly tabs = shallowReactive(new Map<string, PageInstance>())
  readonly stack = reactive<PageInstance[]>([])
  /** Pages on their way out, kept on screen until the closing animation ends. */
  readonly leaving = reactive<PageInstance[]>([])
  readonly state = reactive({ activeTab: '' })
  readonly components = shallowReactive(new Map<string, Component>())
  private nextId = 1
  /** Routes whose opening waits for the page's module. */
  private readonly opening = new Set<string>()
  /** When each page on the stack was opened, by its id. */
  private readonly openedAt = new Map<number, number>()
  private readonly listeners = new Map<number, Record<PageEvent, Set<() => void>>>()
  /** Routes opened and closed, newest last, the last `HISTORY_LIMIT` of them; tests and the bench read it. */
  readonly history: string[] = []

  /** Resolves when a preloaded tab may load and mount; the browser waits for the first screen. */
  preloadGate: () => Promise<void> = () => Promise.resolve()

  /** Resolves after the next frame is painted; pages render what their first frame does not show then. */
  afterPaint: () => Promise<void> = () => Promise.resolve()

  /** Resolves when the main thread has a moment with nothing to draw (or after a short while). */
  idle: () => Promise<void> = () => Promise.resolve()

  /** What the platform does with a back key on a tab page that did not take it. */
  unhandledTabBack: () => void = () => undefined

  /** what was sent to the bus since each held tab's preload */
  private readonly recordings = new Map<number, ActRecording>()
  private readonly releases = new Map<number, Promise<void>>()
  private readonly preloads = new Map<number, Promise<void>>()
  /** Settles when the last preloaded tab has mounted and a frame was painted after it. */
  private preloadTurn: Promise<void> = Promise.resolve()

  constructor(
    private readonly load: PageLoader,
    private readonly options: RuntimeOptions = {},
  ) {}

  get top(): PageInstance | undefined {
    return this.stack.length ? this.stack[this.stack.length - 1] : this.tabs.get(this.state.activeTab)
  }

  /** The live pages, bottom first, as the platform's page list gives them. */
  currentPages(): PageInstance[] {
    const tab = this.tabs.get(this.state.activeTab)
    return [...(tab ? [tab] : []), ...this.stack]
  }

  private make(route: string, encodedQuery: string, anim: OpenAnimation, duration: number): PageInstance {
    const settings = pageSettings(route) ?? { route }
    return reactive({
      id: this.nextId++,
      route,
      url: `${route}?${encodedQuery}`,
      query: decodeQuery(encodedQuery),
      settings,
      animation: settings.animation ?? anim,
      duration: settings.duration ?? duration,
      phase: 'active',
      loaded: false,
      held: false,
      hooks: markRaw({}) as PageHooks,
    }) as PageInstance
  }

  private async ensureComponent(route: string): Promise<void> {
    if (this.components.has(route)) return
    const c = await this.load(route)
    this.components.set(route, markRaw(c))
  }

  /** Called by the page's own setup, once its hooks are known. */
  attach(inst: PageInstance, hooks: PageHooks): void {
    inst.hooks = markRaw(hooks)
  }

  /**
   * Runs `fn` on each show, hide or at the unload of `inst`, after the page's own hook.
   * A page that has already gone runs an unload listener at once. Returns the removal.
   */
  listen(inst: PageInstance, event: PageEvent, fn: () => void): () => void {
    if (inst.phase === 'leaving') {
      if (event === 'unload') fn()
      return () => undefined
    }
    let sets = this.listeners.get(inst.id)
    if (!sets) {
      sets = { show: new Set(), hide: new Set(), unload: new Set() }
      this.listeners.set(inst.id, sets)
    }
    const set = sets[event]
    const own = (): void => fn()
    set.add(own)
    return () => void set.delete(own)
  }

  private emit(inst: PageInstance, event: PageEvent): void {
    const sets = this.listeners.get(inst.id)
    if (!sets) return
    if (event === 'unload') this.listeners.delete(inst.id)
    for (const fn of [...sets[event]]) {
      try {
        fn()
      } catch (err) {
        console.error(`page ${inst.route} ${event} listener failed`, err)
      }
    }
  }

  private showPage(inst: PageInstance): void {
    inst.hooks.onShow?.()
    this.emit(inst, 'show')
  }

  /** Called when the page is about to render for the first time. */
  mounted(inst: PageInstance): void {
    if (inst.loaded) return
    inst.loaded = true
    inst.hooks.onLoad?.({ ...inst.query })
    if (inst === this.top) this.showPage(inst)
  }

  ready(inst: PageInstance): void {
    inst.hooks.onReady?.()
  }

  private hide(inst: PageInstance | undefined): void {
    if (!inst || inst.phase !== 'active') return
    inst.phase = 'covered'
    if (!inst.loaded) return
    inst.hooks.onHide?.()
    this.emit(inst, 'hide')
  }

  private reveal(inst: PageInstance | undefined): void {
    if (!inst) return
    inst.phase = 'active'
    if (inst.loaded) this.showPage(inst)
  }

  private note(entry: string): void {
    this.history.push(entry)
    if (this.history.length > HISTORY_LIMIT) this.history.splice(0, this.history.length - HISTORY_LIMIT)
  }

  private unload(inst: PageInstance, animate: boolean, duration: number): void {
    inst.phase = 'leaving'
    this.openedAt.delete(inst.id)
    if (inst.loaded) inst.hooks.onUnload?.()
    this.emit(inst, 'unload')
    this.note(`close ${inst.route}`)
    if (!animate || duration <= 0) return
    inst.duration = duration
    this.leaving.push(inst)
    setTimeout(() => {
      const i = this.leaving.indexOf(inst)
      if (i >= 0) this.leaving.splice(i, 1)
    }, duration)
  }

  /**
   * A double tap opens once: an opening of a route that is being opened, or that is on top
   * and opened within its animation, is ignored (and recorded as such).
   */
  private isRepeat(route: string): boolean {
    if (this.opening.has(route)) return true
    const top = this.stack[this.stack.length - 1]
    if (!top || top.route !== route) return false
    const at = this.openedAt.get(top.id)
    return at !== undefined && Date.now() - at < Math.max(REOPEN_GUARD_MS, top.duration)
  }

  private async place(route: string, encodedQuery: string, anim: OpenAnimation, duration: number, replace: boolean): Promise<PageInstance | undefined> {
    if (this.isRepeat(route)) {
      this.note(`ignored ${route}`)
      return undefined
    }
    const inst = this.make(route, encodedQuery, anim, duration)
    this.opening.add(route)
    try {
      await this.ensureComponent(route)
    } finally {
      this.opening.delete(route)
    }
    if (replace) {
      const old = this.stack.pop()
      if (old) this.unload(old, false, 0)
    } else {
      this.hide(this.top)
    }
    this.stack.push(inst)
    this.openedAt.set(inst.id, Date.now())
    this.note(`open ${inst.url}`)
    return this.stack[this.stack.length - 1]
  }

  /** Opens a page over the stack. `query` is the callers' query text or a record. */
  async navigateTo(path: string, query: string | PageQuery = '', o: OpenOptions = {}): Promise<PageInstance | undefined> {
    const route = resolveRoute(path, this.top?.route)
    if (TAB_ROUTES.includes(route)) return this.switchTab(route)
    return this.place(route, encodeQuery(query), o.animation ?? 'slide-in-right', o.duration ?? 250, false)
  }

  /** Replaces the page on top. */
  async redirectTo(path: string, query: string | PageQuery = ''): Promise<PageInstance | undefined> {
    const route = resolveRoute(path, this.top?.route)
    if (!this.stack.length || TAB_ROUTES.includes(route)) return this.navigateTo(path, query)
    return this.place(route, encodeQuery(query), 'none', 0, true)
  }

  /**
   * Goes back `delta` pages. The page on top may refuse through its back handler;
   * it then stays, and so do the pages under it.
   */
  navigateBack(delta = 1, duration = DEFAULT_CLOSE_MS, from: BackSource = 'navigateBack'): boolean {
    if (!this.stack.length) return false
    const top = this.stack[this.stack.length - 1]
    if (top.loaded && top.hooks.onBackPress?.({ from }) === true) return false
    const n = Math.max(1, Math.min(delta, this.stack.length))
    for (let i = 0; i < n; i++) {
      const inst = this.stack.pop()
      if (inst) this.unload(inst, i === 0, duration)
    }
    this.reveal(this.top)
    return true
  }

  /** The phone's back key: the top page may refuse; on a tab page only its handler runs. */
  backKey(): void {
    const top = this.top
    if (!top) return
    if (!this.stack.length) {
      if (top.loaded && top.hooks.onBackPress?.({ from: 'backbutton' }) === true) return
      this.unhandledTabBack()
      return
    }
    if (top.loaded && top.hooks.onBackPress?.({ from: 'backbutton' }) === true) return
    this.closeTopWithoutAsking()
  }

  private closeTopWithoutAsking(): void {
    const inst = this.stack.pop()
    if (!inst) return
    this.unload(inst, true, DEFAULT_CLOSE_MS)
    this.reveal(this.top)
  }

  /**
   * Creates a tab page without showing it, so it is loaded and listening. Its code loads and
   * it mounts once the gate opens (after the first screen in the browser), and the acts sent
   * meanwhile reach the handlers it subscribes as it mounts; switching to it first mounts it
   * at once.
   */
  preload(path: string): Promise<void> {
    const route = resolveRoute(path, this.top?.route)
    if (!TAB_ROUTES.includes(route)) return Promise.resolve()
    const known = this.tabs.get(route)
    if (known) return this.releases.get(known.id) ?? this.preloads.get(known.id) ?? Promise.resolve()
    const inst = this.make(route, '', 'none', 0)
    inst.phase = 'covered'
    inst.held = true
    const recording = this.options.bus?.record()
    if (recording) this.recordings.set(inst.id, recording)
    this.tabs.set(route, inst)
    const turn = this.preloadTurn
    const done = (async () => {
      try {
        // its code too waits, so that it takes nothing from the first screen
        await this.preloadGate()
        await this.ensureComponent(route)
        // one tab at a time, once the one before has mounted and a frame was painted after it:
        // tabs mounted together would make one long task that holds taps back
        await turn
        // its code's first run and its mount in two tasks, so neither holds a tap back long
        await this.afterPaint()
      } finally {
        await this.release(inst)
      }
    })()
    this.preloads.set(inst.id, done)
    this.preloadTurn = done.then(
      () => this.afterPaint(),
      () => this.afterPaint(),
    )
    return done
  }

  /** Lets a held tab mount, then hands it what was sent while it waited. */
  private release(inst: PageInstance): Promise<void> {
    let done = this.releases.get(inst.id)
    if (done) return done
    const recording = this.recordings.get(inst.id)
    this.recordings.delete(inst.id)
    done = (async () => {
      recording?.capture()
      inst.held = false
      // the host mounts it in the next flush; its ready step follows a tick later
      await nextTick()
      await nextTick()
      recording?.deliver()
    })()
    this.releases.set(inst.id, done)
    return done
  }

  /** Switches to a tab page; pages over the stack are closed, as the platform does. */
  async switchTab(path: string): Promise<PageInstance | undefined> {
    const route = resolveRoute(path, this.top?.route)
    if (!TAB_ROUTES.includes(route)) return undefined
    await this.ensureComponent(route)
    while (this.stack.length) {
      const inst = this.stack.pop()
      if (inst) this.unload(inst, false, 0)
    }
    const current = this.tabs.get(this.state.activeTab)
    if (current && current.route !== route) this.hide(current)
    let inst = this.tabs.get(route)
    if (!inst) {
      inst = this.make(route, '', 'none', 0)
      this.tabs.set(route, inst)
    }
    if (inst.held) void this.release(inst)
    const wasActive = this.state.activeTab === route && inst.phase === 'active'
    this.state.activeTab = route
    this.note(`tab ${route}`)
    if (!wasActive) {
      inst.phase = 'active'
      if (inst.loaded) this.showPage(inst)
    }
    return this.tabs.get(route)
  }
}

/** What a page's components find of their page: its instance and the runtime that shows it. */
export interface PageContext {
  instance: PageInstance
  runtime: PageRuntime
}

/** The key under which each page layer provides its page to the components inside it. */
export const PAGE_KEY: InjectionKey<PageContext> = Symbol('page')
