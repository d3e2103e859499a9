/*
 * Checks the build step that asks the browser to compile a script's functions at load: the hint is
 * put in front once, a script that already has it stays unchanged, and only entry chunks are
 * chosen, not other chunks or assets.
 */
import { describe, expect, it } from 'vitest'
import { COMPILE_ALL_HINT, entryScripts, withEagerCompileHint } from '../../scripts/compileHints'

describe('the eager-compile hint', () => {
  it('is the first line of the script, once', () => {
    const once = withEagerCompileHint('console.log(1)')
    expect(once).toBe('//# allFunctionsCalledOnLoad\nconsole.log(1)')
    expect(withEagerCompileHint(once)).toBe(once)
    expect(once.split('\n')[0]).toBe(COMPILE_ALL_HINT)
  })

  it('goes on the entry scripts only', () => {
    const bundle = {
      a: { type: 'chunk' as const, fileName: 'assets/index-a.js', isEntry: true },
      b: { type: 'chunk' as const, fileName: 'assets/page-b.js', isEntry: false },
      c: { type: 'asset' as const, fileName: 'assets/index-c.css' },
    }
    expect(entryScripts(bundle)).toEqual(['assets/index-a.js'])
  })
})
