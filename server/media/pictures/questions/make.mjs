// Draws the demo school's question pictures as small PNG files:
// node server/media/pictures/questions/make.mjs (run once; the files are committed).
import { writeFileSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';

/** @typedef {[number, number, number]} Colour */

/**
 * @param {number} width
 * @param {number} height
 * @param {Colour} background
 */
function canvas(width, height, background) {
  const pixels = Buffer.alloc(width * height * 3);
  /** @type {(x0: number, y0: number, x1: number, y1: number, colour: Colour, inside?: (x: number, y: number) => boolean) => void} */
  const fill = (x0, y0, x1, y1, [r, g, b], inside = () => true) => {
    for (let y = Math.max(0, y0); y < Math.min(height, y1); y++) {
      for (let x = Math.max(0, x0); x < Math.min(width, x1); x++) {
        if (!inside(x, y)) continue;
        // In a picture 480 wide, the pixel at x 2, y 1 starts at byte (480 + 2) * 3 = 1446.
        const at = (y * width + x) * 3;
        pixels[at] = r;
        pixels[at + 1] = g;
        pixels[at + 2] = b;
      }
    }
  };
  fill(0, 0, width, height, background);
  return {
    /** @type {(x: number, y: number, w: number, h: number, colour: Colour) => void} */
    rect: (x, y, w, h, colour) => fill(x, y, x + w, y + h, colour),
    /** @type {(cx: number, cy: number, radius: number, colour: Colour) => void} */
    circle: (cx, cy, radius, colour) =>
      fill(cx - radius, cy - radius, cx + radius, cy + radius, colour, (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2),
    png() {
      /** @type {(type: string, data: Buffer) => Buffer} */
      const chunk = (type, data) => {
        const length = Buffer.alloc(4);
        length.writeUInt32BE(data.length);
        const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
        const crc = Buffer.alloc(4);
        crc.writeUInt32BE(crc32(body));
        return Buffer.concat([length, body, crc]);
      };
      const header = Buffer.alloc(13);
      header.writeUInt32BE(width, 0);
      header.writeUInt32BE(height, 4);
      // Eight bits a channel, colour type 2 for RGB without alpha, then the standard compression
      // and filter methods and no interlacing.
      header.set([8, 2, 0, 0, 0], 8);
      const rows = Buffer.alloc(height * (width * 3 + 1));
      // Each row is copied one byte further along, leaving a leading 0 that means "no filter". A
      // row of 480 pixels thus takes 1441 bytes.
      for (let y = 0; y < height; y++) pixels.copy(rows, y * (width * 3 + 1) + 1, y * width * 3, (y + 1) * width * 3);
      return Buffer.concat([
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
        chunk('IHDR', header),
        chunk('IDAT', deflateSync(rows, { level: 9 })),
        chunk('IEND', Buffer.alloc(0)),
      ]);
    },
  };
}

/**
 * Files land beside this script, whatever folder it is started from.
 */
const here = new URL('.', import.meta.url);
/** @type {Colour} */
const BROWN = [122, 82, 48];
/** @type {Colour} */
const POST = [139, 107, 74];

/** @param {Colour} background */
function gate(background) {
  const c = canvas(480, 360, background);
  c.rect(60, 80, 360, 30, BROWN);
  c.rect(60, 250, 360, 30, BROWN);
  // Drawn after the rails, so the posts pass in front of them.
  for (const x of [80, 180, 280, 380]) c.rect(x, 60, 30, 260, POST);
  return c;
}

const latch = gate([207, 227, 240]);
latch.circle(395, 190, 24, [192, 57, 43]);
writeFileSync(new URL('gate-latch.png', here), latch.png());

const side = canvas(480, 360, [232, 239, 224]);
side.rect(140, 40, 200, 290, [109, 109, 109]);
// Lies 20 pixels inside the darker rectangle on all four sides, which leaves that one showing as a
// frame.
side.rect(160, 60, 160, 250, [176, 176, 176]);
side.rect(300, 170, 60, 30, [192, 57, 43]);
writeFileSync(new URL('gate-side.png', here), side.png());

const fixed = gate([217, 240, 217]);
fixed.circle(395, 190, 24, [39, 174, 96]);
writeFileSync(new URL('gate-fixed.png', here), fixed.png());

const bottle = canvas(360, 360, [253, 243, 225]);
bottle.rect(130, 90, 100, 230, [46, 134, 193]);
bottle.rect(150, 50, 60, 45, [27, 79, 114]);
bottle.rect(145, 170, 70, 40, [255, 255, 255]);
writeFileSync(new URL('water-bottle.png', here), bottle.png());
