// A picture from the camera or the gallery through a file input. Loaded from the patient's first
// tap on an add tile: the first screen adds no pictures.

export function pickFromInput(camera: boolean): Promise<Blob | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.dataset.picker = camera ? 'camera' : 'gallery'
    let done = false
    const finish = (blob: Blob | null) => {
      if (done) return
      done = true
      input.remove()
      resolve(blob)
    }
    // only the first picture is used when several are picked
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true })
    input.addEventListener('cancel', () => finish(null), { once: true })
    // older web views send no "cancel": the page getting focus back with nothing chosen means the same
    addEventListener('focus', () => setTimeout(() => !input.files?.length && finish(null), 1000), { once: true })
    document.body.appendChild(input)
    input.click()
  })
}
