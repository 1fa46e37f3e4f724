// Draws the two placeholder author pictures: a QR code of our own text with a caption under it.
// Run: node scripts/make_author_images.mjs   (writes public/assets/images/*.jpg)
import { mkdirSync, writeFileSync } from 'node:fs';
import { createCanvas } from '@napi-rs/canvas';
import QRCode from 'qrcode';

const outDir = new URL('../public/assets/images/', import.meta.url);
// With recursive set, an existing folder is no error, so the script can run again and overwrite
// its pictures.
mkdirSync(outDir, { recursive: true });

const pictures = [
  {
    file: 'contact_author.jpg',
    text: 'Miravo: contact the author (placeholder)',
    caption: 'Miravo - contact',
  },
  {
    file: 'reward_author.jpg',
    text: 'Miravo: support the author (placeholder)',
    caption: 'Miravo - support',
  },
];

const moduleSize = 12;
/**
 * The blank margin on each side, counted in modules; QR readers need four to find the code's edge.
 */
const quiet = 4;

for (const { file, text, caption } of pictures) {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  // A code of 29 modules gives (29 + 8) * 12 = 444 pixels, and the caption strip makes the canvas
  // 444 by 508.
  const side = (n + quiet * 2) * moduleSize;
  const captionHeight = 64;
  const canvas = createCanvas(side, side + captionHeight);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.fillStyle = '#000000';
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      // The matrix is read as row, then column, while fillRect takes x first. The margin shifts
      // both axes.
      if (qr.modules.get(y, x))
        ctx.fillRect((x + quiet) * moduleSize, (y + quiet) * moduleSize, moduleSize, moduleSize);
    }
  }
  ctx.font = '28px sans-serif';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  // With the middle baseline this centres the text 24 pixels below the square, slightly above the
  // strip's own middle.
  ctx.fillText(caption, side / 2, side + captionHeight / 2 - 8);
  writeFileSync(new URL(file, outDir), await canvas.encode('jpeg', 90));
  console.log(`wrote ${file} (${canvas.width}x${canvas.height})`);
}
