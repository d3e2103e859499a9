import { afterEach, describe, expect, it, vi } from 'vitest'
import type { App as VueApp } from 'vue'

const steps: string[] = []

vi.mock('vue', async (importOriginal) => {
  const vue = await importOriginal<typeof import('vue')>()
  return {
    ...vue,
    createApp: (...args: Parameters<typeof vue.createApp>) => {
      const app = vue.createApp(...args)
      const register = app.component.bind(app) as (name: string, c?: unknown) => unknown
      ;(app as { component: unknown }).component = (name: string, c?: unknown) => {
        if (c) steps.push(`component ${name}`)
        return register(name, c)
      }
      return app
    },
  }
})

const { App } = await import('../../src/App')
const { createFakePlatform } = await import('../../src/platform/fake')
const { startApp } = await import('../../src/start')

let host: VueApp | undefined
afterEach(() => host?.unmount())

describe('the entry', () => {
  it('registers the code-entry field before App starts, and App launches before the entry page', async () => {
    const p = createFakePlatform()
    const use = App.use.bind(App)
    vi.spyOn(App, 'use').mockImplementation((...args) => {
      steps.push('App')
      return use(...args)
    })
    vi.spyOn(App, 'onLaunch').mockImplementation(() => void steps.push('launch'))
    const switchTab = p.runtime.switchTab.bind(p.runtime)
    vi.spyOn(p.runtime, 'switchTab').mockImplementation((route) => {
      steps.push(`entry ${route}`)
      return switchTab(route)
    })
    const el = document.createElement('div')
    document.body.appendChild(el)
    host = await startApp(p, el)
    expect(steps).toEqual(['component validcode', 'App', 'launch', 'entry pages/index/index1'])
    expect(el.querySelector('.runtime-host')).not.toBeNull()
  })
})
