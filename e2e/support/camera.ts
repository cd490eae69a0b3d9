import QRCode from 'qrcode';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * A y4m clip of a QR code for Chromium's fake camera: the code black on white in the middle, a few frames (the camera
 * plays them in a loop); without a text, the white page alone. `name` keeps the clips of one run apart.
 */
export function qrClip(name: string, text: string | null): string {
  const file = join(tmpdir(), `zv-qr-${name}-${process.pid}.y4m`);
  // Without a text, a blank page of the same size.
  const qr = QRCode.create(text ?? ' ', {});
  const scale = 6;
  const size = qr.modules.size;
  // The code fills the middle half of the picture, inside the scan screen's square (two thirds of it).
  const margin = Math.ceil(size / 2);
  const side = (size + 2 * margin) * scale;
  const w = side + (side % 2);
  const luma = Buffer.alloc(w * w, 235);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (text === null || !qr.modules.get(x, y)) continue;
      for (let dy = 0; dy < scale; dy++) {
        const row = (y + margin) * scale + dy;
        luma.fill(16, row * w + (x + margin) * scale, row * w + (x + margin + 1) * scale);
      }
    }
  }
  const chroma = Buffer.alloc((w / 2) * (w / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${w} H${w} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, frame, frame, frame, frame, frame]));
  return file;
}

/** Launch options of a browser whose camera is a fake one showing the clip. */
export function fakeCamera(clip: string) {
  return {
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${clip}`],
    },
  };
}
