import type { Plugin } from 'vite'

interface ChunkLike {
  type: 'chunk' | 'asset'
  fileName: string
  isEntry?: boolean
  facadeModuleId?: string | null
  imports?: string[]
  moduleIds?: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/**
 * The entry page is imported only once the entry script has run; hinting its chunk, the
 * chunks it imports and its styles in index.html lets them come with the entry script
 * instead of one round trip after it.
 */
export function preloadEntryPage(pageFile: string): Plugin {
  let base = '/'
  return {
    name: 'talvesk-entry-page-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle as Record<string, ChunkLike> | undefined
        if (!bundle) return
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const ownFile = (id: string) => id.replaceAll('\\', '/').endsWith(pageFile)
        const page = chunks.find((c) => c.facadeModuleId && ownFile(c.facadeModuleId))
        if (!page) {
          // bundled into the entry script itself: nothing to hint
          if (chunks.some((c) => c.isEntry && c.moduleIds?.some(ownFile))) return
          throw new Error(`entry page ${pageFile} is not in the build`)
        }
        // what the entry script loads by itself needs no hint
        const known = new Set<string>()
        const mark = (name: string, into: Set<string>) => {
          if (into.has(name)) return
          into.add(name)
          for (const i of bundle[name]?.imports ?? []) mark(i, into)
        }
        for (const c of chunks) if (c.isEntry) mark(c.fileName, known)
        const wanted = new Set<string>()
        mark(page.fileName, wanted)
        const scripts = [...wanted].filter((f) => !known.has(f))
        const styles = scripts.flatMap((f) => [...(bundle[f]?.viteMetadata?.importedCss ?? [])])
        return [
          ...scripts.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
          ...styles.map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}
