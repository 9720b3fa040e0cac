/**
 * Pictures for the demo photos of delivery notes: small PNGs drawn here, so a fresh store needs no
 * image files. The photo call serves them for the seeded rows whose file is not on disk.
 */
import { deflateSync } from 'node:zlib'

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Buffer): number {
  let c = 0xffffffff
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** A PNG of `width` × `height` RGB pixels given by `pixel`. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => [number, number, number]): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1)
    raw[row] = 0
    for (let x = 0; x < width; x++) raw.set(pixel(x, y), row + 1 + x * 3)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** Demo photo `n`: a sky, the ground, and a stack of goods, in a colour of its own. */
export function demoPhoto(n: number): Buffer {
  const hue = [
    [200, 120, 60],
    [90, 140, 200],
    [120, 170, 90],
    [170, 90, 150],
  ][n % 4]
  return encodePng(480, 360, (x, y) => {
    if (y < 150) return [170 + (y >> 3), 200 + (y >> 4), 235]
    const inStack = x > 120 + n * 10 && x < 360 - n * 6 && y > 170 && y < 320
    if (inStack) return (y - 170) % 30 < 3 ? [60, 60, 60] : (hue as [number, number, number])
    return [150 - (y >> 3), 140 - (y >> 3), 120 - (y >> 4)]
  })
}
