// Small real files of the kinds the app uploads (as their content shows them), and files that
// pose as one: the uploads are judged by their content, so fixtures must be the real thing.
import { chimeWav, makePng } from '../devserver/site'

const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0))
const bytes = (...parts: (number[] | Uint8Array)[]) => new Uint8Array(parts.flatMap((p) => [...p]))

export const media = {
  png: () => new Uint8Array(makePng(2, () => [255, 0, 0, 255])),
  // a JFIF start: SOI, APP0 with its marker
  jpeg: () => bytes([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10], ascii('JFIF'), [0, 1, 1, 0, 0, 1, 0, 1, 0, 0], [0xff, 0xd9]),
  // an ID3v2 tag followed by one MPEG-1 layer III frame header
  mp3: () => bytes(ascii('ID3'), [3, 0, 0, 0, 0, 0, 0], [0xff, 0xfb, 0x90, 0x64], new Array(417).fill(0)),
  // an ISO base media "ftyp" box, padded to `size` bytes
  mp4: (size = 0) => {
    const head = bytes([0, 0, 0, 0x18], ascii('ftypisom'), [0, 0, 2, 0], ascii('isomiso2'), [0, 0, 0, 8], ascii('free'))
    const file = new Uint8Array(Math.max(size, head.length))
    file.set(head)
    return file
  },
  wav: () => new Uint8Array(chimeWav()),
  svgWithScript: () => bytes(ascii('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(document.domain)</script></svg>')),
  html: () => bytes(ascii('<!doctype html><html><body><script>alert(document.domain)</script></body></html>')),
}
