import type { Component } from 'vue'
import { NOT_BUILT } from './notBuilt'
import { pageSettings } from './pages'

const files = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

export function pageFile(route: string): string {
  return `../${route}.vue`
}

/** Loads a page's component; a route whose page is not built yet gets the plain page. */
export async function loadPage(route: string): Promise<Component> {
  const file = files[pageFile(route)]
  if (!pageSettings(route) || NOT_BUILT.includes(route) || !file) {
    const { default: NotBuilt } = await import('../pages/notBuilt.vue')
    return NotBuilt
  }
  return (await file()).default
}

export function builtPageFiles(): string[] {
  return Object.keys(files)
}
