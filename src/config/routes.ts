import type { Component } from 'vue'
import { pageSettings } from './pages'

// The entry page comes inside the entry script: the first screen cannot wait for one more module.
const withEntry = import.meta.glob<{ default: Component }>('../pages/index/index1.vue', { eager: true })
const files = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/index/index1.vue'])

export function pageFile(route: string): string {
  return `../${route}.vue`
}

/** Loads a page's component; a route without a page gets the plain page that names it. */
export async function loadPage(route: string): Promise<Component> {
  const bundled = withEntry[pageFile(route)]
  if (bundled) return bundled.default
  const file = files[pageFile(route)]
  if (!pageSettings(route) || !file) {
    const { default: NotBuilt } = await import('../pages/notBuilt.vue')
    return NotBuilt
  }
  return (await file()).default
}

/** The page files bundled into the entry script (the entry page's, once the glob above matches it). */
export function entryScriptPageFiles(): string[] {
  return Object.keys(withEntry)
}

export function builtPageFiles(): string[] {
  return [...Object.keys(withEntry), ...Object.keys(files)]
}
