// Shrinks a picture to a width, height in proportion, as a JPEG data URL.
export async function compressToDataUrl(picture: Blob, width: number): Promise<string> {
  const bitmap = await createImageBitmap(picture)
  const height = Math.round((bitmap.height * width) / bitmap.width)
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0, width, height)
  bitmap.close()
  return canvas.toDataURL('image/jpeg', 0.8)
}
