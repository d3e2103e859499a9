/*
 * Tests the first-run consent dialog in the document and how the answer is stored. showConsent
 * puts the dialog up and returns a promise that settles on agreement, while a refusal only runs
 * the given callback.
 */
import { describe, expect, it, vi } from 'vitest'
import { consentGiven, recordConsent, showConsent } from '../../src/platform/consent'
import { MemoryStorage } from '../../src/platform/storage'

describe('first-run consent', () => {
  it('stays up on refusal and resolves only when the user agrees', async () => {
    const refused = vi.fn()
    let done = false
    const shown = showConsent(refused).then(() => (done = true))
    // Read without any waiting, so the dialog has to be in the document by the time showConsent
    // returns.
    const dialog = document.querySelector('.pf-consent')!
    expect(dialog.querySelector('h2')?.textContent).toBe('Hi，很高兴和你相遇')
    const links = [...dialog.querySelectorAll('a')]
    expect(links.map((a) => a.textContent)).toEqual(['《隐私协议》', '《服务条款》'])
    expect(links.map((a) => a.getAttribute('href'))).toEqual(['/hybrid/html/privacy.html', '/hybrid/html/service.html'])
    const [refuse, agree] = [...dialog.querySelectorAll('button')]
    expect([refuse.textContent, agree.textContent]).toEqual(['不同意', '同意并继续'])
    refuse.click()
    // Gives a promise wrongly resolved by the refusal one turn to set done before it is checked.
    await Promise.resolve()
    expect(refused).toHaveBeenCalledTimes(1)
    expect(done).toBe(false)
    expect(document.querySelector('.pf-consent')).not.toBeNull()
    agree.click()
    await shown
    expect(document.querySelector('.pf-consent')).toBeNull()
  })

  it('is remembered, and a broken store asks again instead of failing', () => {
    const s = new MemoryStorage()
    expect(consentGiven(s)).toBe(false)
    recordConsent(s)
    expect(consentGiven(s)).toBe(true)
    // With a failing store, reading counts as not agreed and recording swallows the error, so
    // startup can go on and ask again.
    s.failing = true
    expect(consentGiven(s)).toBe(false)
    expect(() => recordConsent(s)).not.toThrow()
  })
})
