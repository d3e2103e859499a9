/*
 * Holds the state of a page's loading overlay: two vertical offsets decide whether the loading or
 * the failed part sits at 0, and messages on the page's channel swap them. Mounting measures the
 * window and starts in loading. A close message is final, since nothing here sets the overlay
 * showing again.
 */
import { computed, onMounted, ref } from 'vue'
import { App } from '../App'
import type { LoaderChannel, MessageOf } from '../config/contracts'
import { useBroadcast } from '../composables/useBroadcast'
import { usePageTimers } from '../composables/usePageTimers'

export const LOADER_SIZE = 130
export const SHOW_IMAGE_DELAY_MS = 88
export const RELOAD_DELAY_MS = 1000

export type LoadWindowState = 'loading' | 'failed' | 'closed'

/**
 * The loader overlay of a page, driven by `ldClose`, `ldError` and `ldReload` on the
 * page's own channel; its button asks the page for `reload` a second later.
 */
export function useLoadWindow(pageName: () => LoaderChannel) {
  // True while the overlay is up; once false, onAct ignores every later message.
  const pageHide = ref(true)
  const loadImg = ref(false)
  const transform1 = ref(0)
  const transform2 = ref(0)
  const winWidth = ref(0)
  const winHeight = ref(0)
  const timers = usePageTimers()
  const channel = pageName()

  const outOfSight = (): number => winHeight.value + 100

  const state = computed<LoadWindowState>(() => {
    if (!pageHide.value) return 'closed'
    // Both offsets are 0 until mounting, so the test on transform1 keeps that moment from counting
    // as failed.
    return transform2.value === 0 && transform1.value !== 0 ? 'failed' : 'loading'
  })

  const loaderBox = computed(() => ({
    left: (winWidth.value - LOADER_SIZE) / 2,
    top: (winHeight.value - LOADER_SIZE) / 2,
  }))

  const later = (ms: number, fn: () => void): void => void timers.later(ms, fn)

  function onAct(msg: MessageOf<LoaderChannel>): void {
    if (!pageHide.value) return
    if (msg.act === 'ldClose') {
      pageHide.value = false
    } else if (msg.act === 'ldError') {
      transform1.value = outOfSight()
      transform2.value = 0
    } else if (msg.act === 'ldReload') {
      transform2.value = outOfSight()
      transform1.value = 0
    }
  }

  function reloadTap(): void {
    const name = channel
    // The overlay hears this message itself in onAct, which puts it back to loading before the
    // page is asked to reload.
    App.sendBroadcast(name, { act: 'ldReload' })
    later(RELOAD_DELAY_MS, () => App.sendBroadcast(name, { act: 'reload' }))
  }

  onMounted(() => {
    transform1.value = 0
    transform2.value = 0
    const info = App.platform.device.windowInfo()
    winWidth.value = info.windowWidth
    winHeight.value = info.windowHeight
    // In a window 700 high this is 800, which leaves the failed part 100 below the bottom edge.
    transform2.value = outOfSight()
    later(SHOW_IMAGE_DELAY_MS, () => (loadImg.value = true))
  })
  useBroadcast(channel, onAct)

  return { pageHide, loadImg, transform1, transform2, winWidth, winHeight, loaderBox, state, reloadTap }
}
