// Draws the call rooms' own buttons into src/static/ (au_in.png, au_on.png, over.png,
// camera.png) with the same drawings the server uses for its call pictures. Run with `npx tsx
// scripts/call-icons.ts` after changing a drawing; the PNGs are kept in the repository.
import { writeFileSync } from 'node:fs'
import { cameraPng, hangupPng, microphonePng } from '../devserver/site'

const files: Record<string, Buffer> = {
  'src/static/au_in.png': microphonePng(true),
  'src/static/au_on.png': microphonePng(false),
  'src/static/over.png': hangupPng(),
  'src/static/camera.png': cameraPng(),
}
for (const [path, png] of Object.entries(files)) writeFileSync(path, png)
console.log(`wrote ${Object.keys(files).join(', ')}`)
