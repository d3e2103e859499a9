import type { Layer } from './page'
import { el, fill } from './page'

/** Types into the code-entry field as the keyboard would. */
export async function typeCode(layer: Layer, text: string): Promise<void> {
  await fill(layer, 'validcode-input', text)
}

/** The digits the cells show. */
export function cells(layer: Layer): string {
  return layer()
    .findAll('[data-test="validcode-cell"]')
    .map((c) => c.text())
    .join('')
}

export function reget(layer: Layer): { text: string; cls: string } {
  const link = el(layer, 'reget')
  return { text: link.text(), cls: link.classes().join(' ') }
}
