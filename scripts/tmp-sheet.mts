/*
 * Pastes the frames named on the command line side by side into /tmp/sheet.png, over white in the
 * top row and over a dark colour in the bottom one.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';
const frames = process.argv.slice(2).map(Number);
const W = 402;
const sheet = new PNG({ width: W * frames.length, height: W * 2 });
frames.forEach((f, k) => {
  const p = PNG.sync.read(readFileSync(`/tmp/frame_${f}.png`));
  for (let row = 0; row < 2; row++) {
    const bg = row === 0 ? [255, 255, 255] : [20, 24, 34];
    for (let y = 0; y < W; y++) for (let x = 0; x < W; x++) {
      // Frames must be 402 pixels wide, since W is also the row stride here.
      const i = (y * W + x) * 4; const a = p.data[i + 3]! / 255;
      const o = ((y + row * W) * sheet.width + x + k * W) * 4;
      for (let c = 0; c < 3; c++) sheet.data[o + c] = Math.round(p.data[i + c]! * a + bg[c]! * (1 - a));
      sheet.data[o + 3] = 255;
    }
  }
});
writeFileSync('/tmp/sheet.png', PNG.sync.write(sheet));
