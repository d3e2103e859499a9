/*
 * Checks which playback codes the video view emits as its file starts, loops, pauses, restarts or
 * changes. The media methods are replaced on the prototype and share one paused flag, and the
 * tests fire the element's playing event by hand. A success must answer each start once, so the
 * order is path, then event, then any new start and further events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import VideoView from '../../src/components/videoView.vue'

/** A `<video>` whose play and pause act at once, as a loaded file's do. */
function mountView() {
  // Stands in for the element's real state: play clears it, pause sets it, and the paused getter
  // reads it. It starts out true, as for a video not yet started.
  const paused = { value: true }
  vi.spyOn(HTMLMediaElement.prototype, 'paused', 'get').mockImplementation(() => paused.value)
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    paused.value = false
    return Promise.resolve()
  })
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {
    paused.value = true
  })
  const w = mount(VideoView, { props: { path: '' } })
  const video = () => w.find('video').element as HTMLVideoElement
  // Leaves out the position reports, so the lists compared below hold just the start-up and
  // success codes.
  const codes = () => (w.emitted('played') ?? []).map(([e]) => e.detail.code).filter((c) => c !== 'position')
  const playing = () => video().dispatchEvent(new Event('playing'))
  return { w, codes, playing, view: () => w.vm as unknown as { setPlay(): void; setPause(): void; setRestart(): void } }
}

// The spies sit on HTMLMediaElement.prototype and would otherwise carry over into the next test
// along with its predecessor's paused flag.
afterEach(() => vi.restoreAllMocks())

describe('the video view', () => {
  it('reports success once per start, not at each loop of a looping file', async () => {
    const v = mountView()
    await v.w.setProps({ path: '/media/a.mp4' })
    await nextTick()
    v.playing()
    // a looping file plays on: the element fires "playing" again after each loop
    v.playing()
    v.playing()
    expect(v.codes()).toEqual(['createVideoSuccess', 'success'])
  })

  it.each([
    ['a pause and a play', (x: ReturnType<typeof mountView>) => (x.view().setPause(), x.view().setPlay())],
    ['a restart', (x: ReturnType<typeof mountView>) => x.view().setRestart()],
    ['another file', async (x: ReturnType<typeof mountView>) => x.w.setProps({ path: '/media/b.mp4' })],
  ])('%s is a new start with its own success', async (_n, again) => {
    const v = mountView()
    await v.w.setProps({ path: '/media/a.mp4' })
    await nextTick()
    v.playing()
    // Awaited because the new-file case returns the promise of setProps; for the other two cases
    // the await simply passes.
    await again(v)
    await nextTick()
    v.playing()
    v.playing()
    // createVideoSuccess appears once even when the file changes: a new start repeats success
    // alone, and the second playing event after it adds nothing.
    expect(v.codes()).toEqual(['createVideoSuccess', 'success', 'success'])
  })

  it('a play while it plays already is no start', async () => {
    const v = mountView()
    await v.w.setProps({ path: '/media/a.mp4' })
    await nextTick()
    v.playing()
    // The flag already says playing, so this call opens no new start and the following event
    // brings no second success.
    v.view().setPlay()
    v.playing()
    expect(v.codes()).toEqual(['createVideoSuccess', 'success'])
  })
})
