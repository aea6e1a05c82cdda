// The lint rules that keep the layers apart: what a page, a component or a service may not reach.
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'

/**
 * Loads the project's own lint configuration, and one instance serves all the cases.
 */
const eslint = new ESLint()

async function ruleIds(filePath: string, code: string): Promise<string[]> {
  // The text is linted as if it stood at `filePath`; the probe files need not exist, since the
  // path only decides which rules apply.
  const [result] = await eslint.lintText(code, { filePath })
  // A parse error has no rule id, so its message is returned and a broken probe shows its reason.
  return result.messages.map((m) => m.ruleId ?? m.message)
}

describe('layer rules', () => {
  it.each([
    ['src/pages/home/probe.ts', "export const x = () => fetch('/api')\n"],
    ['src/pages-vip/install/probe.ts', "export const x = () => localStorage.getItem('k')\n"],
    ['src/components/pop-up/probe.ts', 'export const x = () => window.innerWidth\n'],
    ['src/behaviours/probe.ts', 'export const x = () => document.title\n'],
  ])('%s may not touch the browser globals', async (file, code) => {
    // Other rules may report on the probe as well; only this one has to be among them.
    expect(await ruleIds(file, code)).toContain('no-restricted-globals')
  })

  it.each([
    ['src/utils/probe.ts', "import { createModel } from '../pages/home/home'\nexport const x = createModel\n"],
    ['src/runtime/probe.ts', "import { MY_PAGE } from '../pages-vip/routes'\nexport const x = MY_PAGE\n"],
  ])('the service %s may not import a page', async (file, code) => {
    expect(await ruleIds(file, code)).toContain('no-restricted-imports')
  })

  it.each([
    ['server/app-probe.ts', "import { http } from '../src/utils/request'\nexport const x = http\n"],
    ['server/areas/centre/probe.ts', "import { HOME_PAGE } from '../../../src/config/app'\nexport const x = HOME_PAGE\n"],
  ])('the backend file %s may not import the app', async (file, code) => {
    expect(await ruleIds(file, code)).toContain('no-restricted-imports')
  })

  it.each([
    ['server/areas/centre/probe.ts', "import { checkedAddress } from '../../../protocol/address'\nexport const x = checkedAddress\n"],
    ['src/pages/home/probe.ts', "import { http } from '../../utils/request'\nexport const x = http\n"],
    ['src/runtime/probe.ts', 'export const x = () => window.innerWidth\n'],
  ])('%s stays within its layer', async (file, code) => {
    // The list must be empty, so a parse error or an unrelated rule fails the case too. These are
    // the counterparts of the cases above: `window` is refused in a component but allowed in
    // src/runtime, and the backend may import from protocol though not from src.
    expect(await ruleIds(file, code)).toEqual([])
  })
})
