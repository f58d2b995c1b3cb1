// Draws the devserver's promotion clip (devserver/assets/promotion.webm): three seconds of the
// app's colours and its name, recorded from a canvas in Chromium. Run: npx tsx scripts/promotion-clip.ts
import { writeFileSync } from 'node:fs'
import { chromium } from 'playwright-core'

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
const page = await browser.newPage()
// tsx names the functions it compiles with a helper the page does not have
await page.evaluate('globalThis.__name = (f) => f')
const base64 = await page.evaluate(async () => {
  const canvas = document.createElement('canvas')
  canvas.width = 480
  canvas.height = 270
  const g = canvas.getContext('2d')!
  const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm;codecs=vp8' })
  const chunks: Blob[] = []
  recorder.ondataavailable = (e) => chunks.push(e.data)
  const stopped = new Promise((resolve) => (recorder.onstop = resolve))
  recorder.start()
  const start = performance.now()
  await new Promise<void>((resolve) => {
    const frame = () => {
      const t = (performance.now() - start) / 3000
      g.fillStyle = `hsl(${255 + 40 * Math.sin(t * Math.PI * 2)}, 65%, 55%)`
      g.fillRect(0, 0, 480, 270)
      g.fillStyle = '#fff'
      g.font = 'bold 56px sans-serif'
      g.textAlign = 'center'
      g.fillText('Lumvey', 240 + 60 * Math.sin(t * Math.PI * 2), 150)
      if (t < 1) requestAnimationFrame(frame)
      else resolve()
    }
    frame()
  })
  recorder.stop()
  await stopped
  const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer())
  let s = ''
  for (const b of bytes) s += String.fromCharCode(b)
  return btoa(s)
})
writeFileSync(new URL('../devserver/assets/promotion.webm', import.meta.url), Buffer.from(base64, 'base64'))
await browser.close()
