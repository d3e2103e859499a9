/*
 * Checks that marked <img> tags in the page's HTML are replaced by the SVG markup of their files.
 * inlineSvgImages is tried on its own with a fake file reader, while the last two tests take the
 * HTML hook out of the plugin and let it read from disk.
 */
import { describe, expect, it } from 'vitest'
import { inlineSvgImages, inlineSvgPlugin } from '../../scripts/inlineSvg'

const SPIN = '<svg xmlns="http://www.w3.org/2000/svg" width="130" height="130"><circle r="5"/></svg>\n'

describe('pictures written into the page', () => {
  it('replaces each marked <img> by its file and leaves the others', () => {
    const read = (src: string) => (src === '/src/a.svg' ? SPIN : '<svg><rect/></svg>')
    // The marker stands last in one tag and first in another, so attribute order must not matter.
    // The unmarked logo has to come through unchanged.
    const html = '<div><img src="/src/a.svg" alt="" data-inline-svg /><img src="/logo.svg" alt="logo" /><img data-inline-svg src="/src/b.svg"></div>'
    expect(inlineSvgImages(html, read)).toBe(
      '<div><svg aria-hidden="true" focusable="false" xmlns="http://www.w3.org/2000/svg" width="130" height="130"><circle r="5"/></svg>' +
        '<img src="/logo.svg" alt="logo" /><svg aria-hidden="true" focusable="false"><rect/></svg></div>',
    )
  })

  it.each([
    ['no src', '<img data-inline-svg />', () => SPIN, /needs an \.svg src/],
    ['not an SVG', '<img data-inline-svg src="/a.png" />', () => SPIN, /needs an \.svg src/],
    ['a file that is not SVG markup', '<img data-inline-svg src="/a.svg" />', () => '<html></html>', /does not start with <svg/],
  ])('fails the build on %s', (_, html, read, error) => {
    expect(() => inlineSvgImages(html, read)).toThrow(error)
  })

  it('reads only files inside the project', () => {
    const plugin = inlineSvgPlugin('src')
    // Vite also allows a plain function here, so the cast picks the object form with a handler.
    const handler = (plugin.transformIndexHtml as { handler: (html: string) => string }).handler
    expect(() => handler('<img data-inline-svg src="/../../etc/x.svg" />')).toThrow(/outside the project/)
  })

  it('writes the loader of the real page', () => {
    const plugin = inlineSvgPlugin()
    const handler = (plugin.transformIndexHtml as { handler: (html: string) => string }).handler
    const out = handler('<div data-boot-shell><img src="/src/static/load/showLoad.svg" alt="" data-inline-svg /></div>')
    expect(out).toMatch(/^<div data-boot-shell><svg aria-hidden="true"[^>]*viewBox="0 0 130 130">/)
    expect(out).not.toContain('<img')
  })
})
