import { readFileSync } from 'node:fs'
import { isAbsolute, relative, resolve } from 'node:path'
import type { Plugin } from 'vite'

/**
 * An `<img>` of an SVG builds a document of its own in Chromium, a long step before the page's
 * scripts can run. The loader drawn from `index.html` names its picture as `<img data-inline-svg>`
 * and is written out as the file's own markup, so the file stays the one copy.
 */
const INLINE_IMG = /<img\b[^>]*\bdata-inline-svg\b[^>]*>/g

/** The page with each marked picture replaced by its SVG markup, read through `read`. */
export function inlineSvgImages(html: string, read: (src: string) => string): string {
  return html.replace(INLINE_IMG, (tag) => {
    const src = /\bsrc="([^"]+)"/.exec(tag)?.[1]
    if (!src || !src.endsWith('.svg')) throw new Error(`an inline picture needs an .svg src: ${tag}`)
    const svg = read(src).trim()
    if (!svg.startsWith('<svg')) throw new Error(`${src} does not start with <svg`)
    // a picture: not read out, as the <img alt=""> was not
    return svg.replace(/^<svg\b/, '<svg aria-hidden="true" focusable="false"')
  })
}

export function inlineSvgPlugin(rootDir?: string): Plugin {
  let root = rootDir ?? process.cwd()
  const read = (src: string): string => {
    const file = resolve(root, `.${src}`)
    const inside = relative(root, file)
    if (inside.startsWith('..') || isAbsolute(inside)) throw new Error(`${src} is outside the project`)
    return readFileSync(file, 'utf8')
  }
  return {
    name: 'talvesk-inline-svg',
    configResolved(config) {
      if (rootDir === undefined) root = config.root
    },
    transformIndexHtml: { order: 'pre', handler: (html) => inlineSvgImages(html, read) },
  }
}
