import type { Directive } from 'vue'

// What a key press works like a tap on: elements that say they are buttons or links without being the
// native ones (the kit's clickable cells and grid entries, and the elements marked v-pressable), and
// read-only fields that open a picker.
const PRESSABLE = '[role="button"]:not(button), [role="link"]:not(a[href]), input[role="combobox"][readonly]'

function pressOnKey(event: KeyboardEvent): void {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return
  if (event.key !== 'Enter' && event.key !== ' ') return
  const el = event.target
  if (!(el instanceof HTMLElement) || !el.matches(PRESSABLE)) return
  // A link answers Enter only, as a native one does.
  if (event.key === ' ' && el.getAttribute('role') === 'link') return
  event.preventDefault()
  el.click()
}

/**
 * Makes the keyboard press every tappable element that is not a native control: Enter (and Space, except
 * on links) acts as a tap on the focused one. Installed once for the document.
 */
export function pressWithKeys(doc: Document): () => void {
  doc.addEventListener('keydown', pressOnKey)
  return () => doc.removeEventListener('keydown', pressOnKey)
}

/**
 * For a tappable element that is not a button (a card, a row, a picture, a link without an address): it
 * is reached with Tab and announced as a button unless it names a role of its own; the keys press it
 * through pressWithKeys.
 */
export const vPressable: Directive<HTMLElement> = {
  mounted(el) {
    if (!el.hasAttribute('role')) el.setAttribute('role', 'button')
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0
  },
}
