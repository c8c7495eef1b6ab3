// A screen never closes or changes under a patient who is typing: what would, waits until the
// field has lost the focus.

function typingIn(): HTMLElement | null {
  const el = typeof document === 'undefined' ? null : document.activeElement
  if (!(el instanceof HTMLElement)) return null
  const typed = el instanceof HTMLTextAreaElement || (el instanceof HTMLInputElement && !el.readOnly) || el.isContentEditable
  return typed ? el : null
}

/** Runs `change` now, or once the field being typed in has lost the focus to something that is not a field. */
export function whenNotTyping(change: () => void): void {
  const field = typingIn()
  if (!field) return change()
  field.addEventListener('blur', () => setTimeout(() => whenNotTyping(change)), { once: true })
}
