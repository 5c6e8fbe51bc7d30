import { mkdtempSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import bwipjs from 'bwip-js/node';

/**
 * A camera for the browser tests: Chromium's fake capture device plays a Y4M file in a loop, and
 * the file holds frames of a real barcode symbol drawn by bwip-js. Chromium opens the file each
 * time a page starts the camera, so `show` changes what the next camera start sees.
 */

/** The symbols the scanner reads, by their bwip-js names. */
export type Symbology = 'ean13' | 'ean8' | 'upca' | 'upce';

const WIDTH = 640;
const HEIGHT = 480;
const FRAMES = 3;

/** Pixels of a decoded PNG as 8-bit grey, row by row. */
interface GreyImage {
  width: number;
  height: number;
  grey: Uint8Array;
}

/** Enough of PNG for what bwip-js writes: 8-bit grey, grey+alpha, RGB or RGBA, not interlaced. */
function decodePng(png: Buffer): GreyImage {
  let offset = 8;
  let width = 0;
  let height = 0;
  let colourType = 0;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || body[12] !== 0) throw new Error('Only 8-bit, non-interlaced PNG is read here');
      colourType = body[9];
    } else if (type === 'IDAT') data.push(body);
    offset += 12 + length;
  }
  const channels = ({ 0: 1, 2: 3, 4: 2, 6: 4 } as Record<number, number>)[colourType];
  if (channels === undefined) throw new Error(`PNG colour type ${colourType} is not read here`);
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? pixels[y * stride + x - channels] : 0;
      const b = y > 0 ? pixels[(y - 1) * stride + x] : 0;
      const c = x >= channels && y > 0 ? pixels[(y - 1) * stride + x - channels] : 0;
      let value = line[x];
      if (filter === 1) value += a;
      else if (filter === 2) value += b;
      else if (filter === 3) value += (a + b) >> 1;
      else if (filter === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        value += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      pixels[y * stride + x] = value & 0xff;
    }
  }
  const grey = new Uint8Array(width * height);
  for (let i = 0; i < width * height; i++) {
    const p = i * channels;
    const lum =
      channels >= 3 ? (pixels[p] * 299 + pixels[p + 1] * 587 + pixels[p + 2] * 114) / 1000 : pixels[p];
    const alpha = channels === 2 ? pixels[p + 1] : channels === 4 ? pixels[p + 3] : 255;
    // Transparent parts of the drawing are the white paper behind it.
    grey[i] = Math.round((lum * alpha + 255 * (255 - alpha)) / 255);
  }
  return { width, height, grey };
}

/** One camera frame in Y4M's 4:2:0 planes: the symbol centred on white paper, colourless. */
function frameOf(symbol: GreyImage | null): Buffer {
  const y = new Uint8Array(WIDTH * HEIGHT).fill(235);
  if (symbol !== null) {
    // Whole-pixel scaling keeps the bars crisp; the symbol fills at most 80 % of the width.
    const scale = Math.max(
      1,
      Math.floor(Math.min((WIDTH * 0.8) / symbol.width, (HEIGHT * 0.6) / symbol.height)),
    );
    const w = symbol.width * scale;
    const h = symbol.height * scale;
    const left = Math.floor((WIDTH - w) / 2);
    const top = Math.floor((HEIGHT - h) / 2);
    for (let row = 0; row < h; row++) {
      for (let col = 0; col < w; col++) {
        const v = symbol.grey[Math.floor(row / scale) * symbol.width + Math.floor(col / scale)];
        // Studio range, as a camera gives it.
        y[(top + row) * WIDTH + left + col] = 16 + Math.round((v * 219) / 255);
      }
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  return Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
}

async function drawSymbol(bcid: Symbology, text: string): Promise<GreyImage> {
  const png = await bwipjs.toBuffer({
    bcid,
    text,
    scale: 3,
    height: 12,
    includetext: true,
    textxalign: 'center',
    paddingwidth: 12,
    paddingheight: 8,
    backgroundcolor: 'FFFFFF',
  });
  return decodePng(png);
}

/** The Y4M video of a symbol held still in front of the camera (or of blank paper). */
export async function barcodeVideo(code: { bcid: Symbology; text: string } | null): Promise<Buffer> {
  const symbol = code === null ? null : await drawSymbol(code.bcid, code.text);
  const frame = frameOf(symbol);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)]);
}

export interface FakeCamera {
  /** Chromium's flags for a camera that plays this file (a page still needs the camera permission). */
  readonly browserArgs: readonly string[];
  /** What the camera shows from its next start on; none is blank paper. */
  show(code: { bcid: Symbology; text: string } | null): Promise<void>;
}

/** A fake camera whose file starts as blank paper. */
export async function fakeCamera(): Promise<FakeCamera> {
  const file = join(mkdtempSync(join(tmpdir(), 'tebalu-camera-')), 'camera.y4m');
  const write = async (code: { bcid: Symbology; text: string } | null) => {
    // Written beside and renamed, so a camera opening meanwhile never reads half a file.
    writeFileSync(`${file}.part`, await barcodeVideo(code));
    renameSync(`${file}.part`, file);
  };
  await write(null);
  return {
    browserArgs: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${file}`],
    show: write,
  };
}
