/**
 * Draws the app's overlays straight into the DOM: toast, loading screen, confirm dialog, action
 * sheet and short message. Each goes into one shared container, which is created when first
 * needed. The DOM class remembers its current toast and loading screen, so showing another
 * replaces the one before, while a dialog or sheet lives in its own promise and settles it on a
 * tap. A second implementation of the same interface draws nothing: it records the calls and gives
 * preset answers.
 */
export type ToastPosition = 'top' | 'center' | 'bottom'

export interface ToastOptions {
  title: string
  /**
   * Milliseconds; `DomDialogs` takes 1500 when it is left out.
   */
  duration?: number
  position?: ToastPosition
  icon?: 'none' | 'success' | 'error'
}

export interface ConfirmOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
}

export interface SheetOptions {
  title?: string
  items: string[]
  cancelText?: string
}

/** The platform's own toast, loading overlay and confirm dialog. */
export interface Dialogs {
  showToast(o: ToastOptions): void
  hideToast(): void
  showLoading(title: string): void
  hideLoading(): void
  /** Resolves true when the user confirms. */
  confirm(o: ConfirmOptions): Promise<boolean>
  /** Resolves the index of the tapped item, or -1 for the cancel button and the backdrop. */
  actionSheet(o: SheetOptions): Promise<number>
  /** The app's short message over the page (what the message plugin draws). */
  shortMessage(text: string): void
}

const ROOT_ID = 'talvesk-overlays'

/**
 * Looks the container up by id at each call, so it is built again if something removed it.
 * `document.body` must exist by then.
 */
function root(): HTMLElement {
  let el = document.getElementById(ROOT_ID)
  if (!el) {
    el = document.createElement('div')
    el.id = ROOT_ID
    document.body.appendChild(el)
  }
  return el
}

function make(cls: string, text?: string): HTMLDivElement {
  const el = document.createElement('div')
  el.className = cls
  // Set as text, so markup in a caller's string appears as plain characters.
  if (text !== undefined) el.textContent = text
  return el
}

export class DomDialogs implements Dialogs {
  private toastEl: HTMLElement | null = null
  private toastTimer: ReturnType<typeof setTimeout> | undefined
  private loadingEl: HTMLElement | null = null

  showToast(o: ToastOptions): void {
    // Drops the former toast's timer too. Otherwise a toast shown at 0 ms would, at 1500 ms, hide
    // one shown at 1000 ms that is due to last until 2500 ms.
    this.hideToast()
    const el = make(`pf-toast pf-toast--${o.position ?? 'center'}`)
    el.setAttribute('role', 'status')
    el.appendChild(make('pf-toast__text', o.title))
    root().appendChild(el)
    this.toastEl = el
    this.toastTimer = setTimeout(() => this.hideToast(), o.duration ?? 1500)
  }

  hideToast(): void {
    // Harmless when no toast is up or the timer has already fired.
    clearTimeout(this.toastTimer)
    this.toastEl?.remove()
    this.toastEl = null
  }

  showLoading(title: string): void {
    // Calls are not counted: after two `showLoading`, a single `hideLoading` clears the screen.
    this.hideLoading()
    const el = make('pf-loading')
    el.setAttribute('role', 'alert')
    el.setAttribute('aria-busy', 'true')
    const box = make('pf-loading__box')
    box.appendChild(make('pf-loading__spinner'))
    box.appendChild(make('pf-loading__title', title))
    el.appendChild(box)
    root().appendChild(el)
    this.loadingEl = el
  }

  hideLoading(): void {
    this.loadingEl?.remove()
    this.loadingEl = null
  }

  /**
   * Stays pending until one of the two buttons is tapped; there is no timeout, and the mask takes
   * no tap.
   */
  confirm(o: ConfirmOptions): Promise<boolean> {
    return new Promise((resolve) => {
      const mask = make('pf-confirm')
      mask.setAttribute('role', 'dialog')
      // named by its title, or by its text when it has none
      mask.setAttribute('aria-label', o.title || o.content)
      const box = make('pf-confirm__box')
      if (o.title) box.appendChild(make('pf-confirm__title', o.title))
      box.appendChild(make('pf-confirm__content', o.content))
      const row = make('pf-confirm__buttons')
      // The mask is gone before the awaiting caller resumes, so that caller can open another
      // dialog at once.
      const done = (v: boolean): void => {
        mask.remove()
        resolve(v)
      }
      const cancel = document.createElement('button')
      cancel.className = 'pf-confirm__cancel'
      cancel.textContent = o.cancelText ?? '取消'
      cancel.onclick = () => done(false)
      const ok = document.createElement('button')
      ok.className = 'pf-confirm__ok'
      ok.textContent = o.confirmText ?? '确定'
      ok.onclick = () => done(true)
      row.append(cancel, ok)
      box.appendChild(row)
      mask.appendChild(box)
      root().appendChild(mask)
    })
  }

  actionSheet(o: SheetOptions): Promise<number> {
    return new Promise((resolve) => {
      const mask = make('pf-sheet')
      mask.setAttribute('role', 'dialog')
      // Without a title, the items ["A", "B"] give the label "A、B".
      mask.setAttribute('aria-label', o.title || o.items.join('、'))
      const box = make('pf-sheet__box')
      const done = (i: number): void => {
        mask.remove()
        resolve(i)
      }
      if (o.title) box.appendChild(make('pf-sheet__title', o.title))
      // Items are told apart by index, so two with the same text still give different results.
      o.items.forEach((text, i) => {
        const b = document.createElement('button')
        b.className = 'pf-sheet__item'
        b.textContent = text
        b.onclick = (e) => {
          // Without this the click would bubble to the mask and run `done(-1)` too; the promise
          // would still keep `i`, as only its first resolve counts.
          e.stopPropagation()
          done(i)
        }
        box.appendChild(b)
      })
      const cancel = document.createElement('button')
      cancel.className = 'pf-sheet__cancel'
      cancel.textContent = o.cancelText ?? '取消'
      cancel.onclick = (e) => {
        e.stopPropagation()
        done(-1)
      }
      box.appendChild(cancel)
      mask.onclick = () => done(-1)
      mask.appendChild(box)
      root().appendChild(mask)
    })
  }

  /**
   * Not tracked like the toast: each message has its own two-second timer, so several can be up
   * together and `hideToast` leaves them alone.
   */
  shortMessage(text: string): void {
    const el = make('pf-msg', text)
    el.setAttribute('role', 'status')
    root().appendChild(el)
    setTimeout(() => el.remove(), 2000)
  }
}

/** Records what was shown, for tests. */
export class FakeDialogs implements Dialogs {
  toasts: ToastOptions[] = []
  toastHides = 0
  loading: string | null = null
  /**
   * Keeps the titles after `hideLoading` has set `loading` back to null.
   */
  loadingTitles: string[] = []
  messages: string[] = []
  confirms: ConfirmOptions[] = []
  /**
   * Read at the moment `confirm` is called, so set it beforehand.
   */
  confirmAnswer = true
  sheets: SheetOptions[] = []
  /** the item a test taps in the next sheets; -1 cancels */
  sheetAnswer = -1

  showToast(o: ToastOptions): void {
    this.toasts.push(o)
  }
  hideToast(): void {
    // Counts direct calls only; `showToast` here does not hide first, as the DOM version does.
    this.toastHides++
  }
  showLoading(title: string): void {
    this.loading = title
    this.loadingTitles.push(title)
  }
  hideLoading(): void {
    this.loading = null
  }
  async confirm(o: ConfirmOptions): Promise<boolean> {
    this.confirms.push(o)
    return this.confirmAnswer
  }
  async actionSheet(o: SheetOptions): Promise<number> {
    this.sheets.push(o)
    return this.sheetAnswer
  }
  shortMessage(text: string): void {
    this.messages.push(text)
  }
}
