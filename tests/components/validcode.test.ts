/*
 * Types into the hidden-state side of a code field and reads back what its cells show, what its
 * input keeps and what it emits. Each entry is filtered to digits and cut to the number of cells;
 * a change that fills the last cell emits finish with the digits.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Validcode from '../../src/components/validcode.vue'

function field(props: { maxlength?: number; isPwd?: boolean } = {}) {
  const w = mount(Validcode, { props })
  const input = w.find('[data-test="validcode-input"]')
  // Looks the cells up again at each call, so assertions see the cells as rendered after the
  // latest entry.
  const cells = () => w.findAll('[data-test="validcode-cell"]')
  return { w, input, shown: () => cells().map((c) => c.text()).join(''), cells }
}

describe('validcode', () => {
  it('has six cells by default, the first marked as the next one', () => {
    const f = field()
    expect(f.cells()).toHaveLength(6)
    expect(f.cells().map((c) => c.classes().includes('validcode__cell--next'))).toEqual([true, false, false, false, false, false])
  })

  // The last column is the index of the cell marked as next. When all six are filled no cell is
  // marked, and findIndex answers -1.
  it.each([
    ['digits as typed', '123', '123', 3],
    ['anything but digits is dropped', '1a2-3 ', '123', 3],
    ['no more than the cells take', '12345678', '123456', -1],
  ])('%s', async (_name, typed, kept, next) => {
    const f = field()
    await f.input.setValue(typed)
    expect(f.shown()).toBe(kept)
    // The input element itself must be rewritten too, otherwise dropped characters would stay in
    // it and be part of the next entry.
    expect((f.input.element as HTMLInputElement).value).toBe(kept)
    expect(f.cells().findIndex((c) => c.classes().includes('validcode__cell--next'))).toBe(next)
  })

  it('fires finish with the text once the last cell fills, and again after an edit', async () => {
    const f = field()
    await f.input.setValue('12345')
    expect(f.w.emitted('finish')).toBeUndefined()
    await f.input.setValue('123456')
    // The seventh digit is cut off, which leaves the same text as before, so finish is not emitted
    // a second time.
    await f.input.setValue('1234567')
    expect(f.w.emitted('finish')).toEqual([['123456']])
    await f.input.setValue('12345')
    await f.input.setValue('123450')
    expect(f.w.emitted('finish')).toEqual([['123456'], ['123450']])
  })

  it('clear empties every cell and the input, so the same code can be typed again', async () => {
    const f = field()
    await f.input.setValue('123456')
    ;(f.w.vm as unknown as { clear(): void }).clear()
    await f.w.vm.$nextTick()
    expect(f.shown()).toBe('')
    expect((f.input.element as HTMLInputElement).value).toBe('')
    await f.input.setValue('123456')
    // Without the clear, the same six digits would be no change and would emit nothing; emptying
    // the field makes them a new entry.
    expect(f.w.emitted('finish')).toHaveLength(2)
  })

  it('shows a dot per digit when isPwd is set, and honours maxlength', async () => {
    const f = field({ maxlength: 4, isPwd: true })
    expect(f.cells()).toHaveLength(4)
    await f.input.setValue('4321')
    expect(f.shown()).toBe('●●●●')
    // The dots affect the display alone: finish still carries the digits.
    expect(f.w.emitted('finish')).toEqual([['4321']])
  })
})
