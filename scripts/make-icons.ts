/**
 * Renders the app icons from assets/icon.svg: `npm run make-icons`. The PNGs are committed, so a
 * build needs no renderer; run this after changing the SVG.
 *
 * - assets/icon.png: 1024 px, opaque (the iOS App Store refuses an icon with an alpha channel).
 * - assets/adaptive-icon.png: the Android adaptive icon's foreground, the mark alone on
 *   transparency (the brand-blue background is a colour in app.config.ts).
 * - assets/adaptive-icon-monochrome.png: the layer Android 13+ tints for themed icons; only its
 *   alpha counts, so the mark is drawn in one colour.
 */
import { Resvg } from '@resvg/resvg-js';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

const assets = path.resolve(__dirname, '..', 'assets');
const size = 1024;

const source = readFileSync(path.join(assets, 'icon.svg'), 'utf8');
const background = /<rect id="background"[^>]*\/>/;
if (!background.test(source)) throw new Error('assets/icon.svg has no <rect id="background"/>');
const withoutBackground = source.replace(background, '');
const oneColour = withoutBackground.replace(/fill="#[0-9A-Fa-f]{3,8}"/g, 'fill="#FFFFFF"');

function render(svg: string) {
  return new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render();
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An 8-bit RGB PNG (no alpha channel) of an opaque RGBA image. */
function opaquePng(width: number, height: number, rgba: Buffer): Buffer {
  const rows = Buffer.alloc(height * (1 + width * 3));
  for (let y = 0; y < height; y += 1) {
    const row = y * (1 + width * 3);
    for (let x = 0; x < width; x += 1) {
      const from = (y * width + x) * 4;
      if (rgba[from + 3] !== 255) throw new Error(`icon pixel ${x},${y} is not opaque`);
      rgba.copy(rows, row + 1 + x * 3, from, from + 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, truecolour, deflate, adaptive filtering, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Fails when the mark leaves the adaptive icon's safe zone: the circle of 66 dp in the middle of
 * the 108 dp layer, which every launcher mask shows whole.
 */
function checkSafeZone(name: string, rgba: Uint8Array): void {
  const centre = size / 2;
  const radius = (size * 66) / 108 / 2;
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const outside = Math.hypot(x + 0.5 - centre, y + 0.5 - centre) > radius;
      if (outside && rgba[(y * size + x) * 4 + 3] !== 0) {
        throw new Error(`${name}: the mark reaches pixel ${x},${y}, outside the safe zone`);
      }
    }
  }
}

const icon = render(source);
const foreground = render(withoutBackground);
const monochrome = render(oneColour);
checkSafeZone('adaptive-icon.png', foreground.pixels);
checkSafeZone('adaptive-icon-monochrome.png', monochrome.pixels);
const outputs: [string, Buffer][] = [
  ['icon.png', opaquePng(icon.width, icon.height, Buffer.from(icon.pixels))],
  ['adaptive-icon.png', foreground.asPng()],
  ['adaptive-icon-monochrome.png', monochrome.asPng()],
];
for (const [name, png] of outputs) {
  writeFileSync(path.join(assets, name), png);
  console.log(`assets/${name}: ${size}×${size}, ${png.length.toLocaleString('en')} bytes`);
}
