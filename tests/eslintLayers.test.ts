/*
 * Checks which source folders may import from which others by running the project's ESLint
 * configuration on single import lines. Each case pairs a file path with a line; the path decides
 * which restrictions apply, and the number of restricted-import messages decides the outcome.
 */
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'

// The layer rule, run on one import line as if it stood in the named file.
const eslint = new ESLint({ cwd: process.cwd() })
/**
 * The text is linted in memory under the given path. Messages of other rules are dropped, so an
 * unused import in a case does not affect its result.
 */
async function problems(file: string, line: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${line}\nexport const used = 1\n`, { filePath: file })
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message)
}

describe('the layer rule', () => {
  // Type-only imports are refused like ordinary ones. The last case reaches another page folder by
  // the longer '../../pages/' spelling, which must not slip past the pattern.
  it.each([
    ['src/components/trackCard.ts', "import type { Session } from '../pages/play/session'"],
    ['src/composables/useLoginScreen.ts', "import { HTML } from '../pages/web/html'"],
    ['src/script/login.ts', "import { onPageUnload } from '../composables/usePage'"],
    ['src/platform/pageLayer.ts', "import { PAGE_KEY } from '../composables/usePage'"],
    ['src/app/format.ts', "import { App } from '../App'"],
    ['src/app/push.ts', "import { x } from '../script/login'"],
    ['src/config/contracts/kit.ts', "import type { Platform } from '../../platform/index'"],
    ['src/engine/mix.ts', "import { x } from '../components/x'"],
    ['src/pages/login/bind_phone.ts', "import { x } from '../captcha/send'"],
    ['src/pages/member/captcha.ts', "import { x } from '../../pages/login/find_passwd_check_captcha'"],
  ])('refuses in %s: %s', async (file, line) => {
    // Exactly one message, so an import matched by two overlapping restrictions would fail too.
    expect(await problems(file, line)).toHaveLength(1)
  })

  // These mark the edge of the refusals above: a page may import from its own folder, and the
  // route contracts may name page types although the kit contract may not use the platform's.
  it.each([
    ['src/pages/login/bind_phone.ts', "import { x } from './login'"],
    ['src/pages/login/bind_phone.ts', "import { x } from '../../components/phoneField'"],
    ['src/pages/play/session.ts', "import { x } from '../../engine/index'"],
    ['src/components/playerHow.ts', "import { App } from '../App'"],
    ['src/script/login.ts', "import { App } from '../App'"],
    ['src/app/request.ts', "import { md5 } from '../platform/md5'"],
    ['src/platform/query.ts', "import type { PageQuery } from '../config/contracts/kit'"],
    ['src/config/contracts/routes/index.ts', "import type { Route } from '../../pages'"],
    ['src/engine/counts.ts', "import { getUserInfo } from '../script/login'"],
  ])('allows in %s: %s', async (file, line) => {
    expect(await problems(file, line)).toEqual([])
  })
})
