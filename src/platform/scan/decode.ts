// Finding a QR code in pixels: a camera frame or a picked picture.
import jsQR from 'jsqr'

/** The text of the QR code drawn on the canvas, or null. */
export function decodeCanvas(canvas: HTMLCanvasElement): string | null {
  const g = canvas.getContext('2d', { willReadFrequently: true })
  if (!g || canvas.width === 0 || canvas.height === 0) return null
  const { data, width, height } = g.getImageData(0, 0, canvas.width, canvas.height)
  return jsQR(data, width, height, { inversionAttempts: 'attemptBoth' })?.data ?? null
}

/** The text of the QR code in a picture file, or null. */
export async function decodePicture(file: Blob): Promise<string | null> {
  const bitmap = await createImageBitmap(file)
  const canvas = document.createElement('canvas')
  canvas.width = bitmap.width
  canvas.height = bitmap.height
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0)
  bitmap.close()
  return decodeCanvas(canvas)
}
