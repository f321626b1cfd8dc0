/*
 * Draws nine chosen frames with drawFrame and writes each to /tmp as a PNG.
 */
import { writeFileSync } from 'node:fs';
import { drawFrame } from './make-animations.ts';
for (const f of [16, 30, 68, 75, 110, 185, 200, 210, 220]) {
  const b = drawFrame(f);
  writeFileSync(`/tmp/frame_${f}.png`, b);
  console.log(f, b.length);
}
