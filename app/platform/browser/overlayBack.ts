// Overlays above the windows (preview, dialogs, sheets, pickers) take the back key first, as they
// do on a phone: back closes the overlay and leaves the screen beneath as it was.
const closers: Array<() => void> = []

/** Register an open overlay's close; returns the function to call once it has closed. */
export function overlayOpened(close: () => void): () => void {
  closers.push(close)
  return () => {
    const i = closers.lastIndexOf(close)
    if (i >= 0) closers.splice(i, 1)
  }
}

/** Closes the newest overlay; false when none is open. */
export function closeNewestOverlay(): boolean {
  const close = closers.pop()
  if (!close) return false
  close()
  return true
}
