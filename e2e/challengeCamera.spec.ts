import { expect, test } from '@playwright/test';
import QRCode from 'qrcode';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { devServerForFile } from './support/harness';
import { completeButton, joinHarbourHunt, openChallenge } from './support/challenge';

// The camera of this file's browser is a fake one that shows Harbour Hunt's bench code.
const server = devServerForFile();

/** A y4m clip of a QR code for the fake camera: a few grey frames, the code black on white. */
function qrClip(text: string): string {
  const file = join(tmpdir(), `zv-qr-${process.pid}.y4m`);
  const qr = QRCode.create(text, {});
  const scale = 8;
  const side = (qr.modules.size + 8) * scale;
  const w = side + (side % 2);
  const luma = Buffer.alloc(w * w, 235);
  for (let y = 0; y < qr.modules.size; y++) {
    for (let x = 0; x < qr.modules.size; x++) {
      if (!qr.modules.get(x, y)) continue;
      for (let dy = 0; dy < scale; dy++) {
        const row = (y + 4) * scale + dy;
        luma.fill(16, row * w + (x + 4) * scale, row * w + (x + 5) * scale);
      }
    }
  }
  const chroma = Buffer.alloc((w / 2) * (w / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${w} H${w} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, frame, frame, frame, frame, frame]));
  return file;
}

const clip = qrClip(JSON.stringify({ qr_key: 'HARBOUR-BENCH-7' }));
test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${clip}`],
  },
});

test('camera granted: the app goes to the scan screen, with every permission stream ended', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['camera']);
  await page.addInitScript(() => {
    // The streams opened on the challenge screen: the scan screen's own camera comes after them.
    const streams: MediaStream[] = [];
    (window as any).__streams = streams;
    const devices = navigator.mediaDevices;
    const open = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (c) => {
      const asked = location.hash;
      const s = await open(c);
      if (asked.startsWith('#/challenge/')) streams.push(s);
      return s;
    };
  });
  await joinHarbourHunt(page, server());
  await openChallenge(page, 'Find the hidden code', 7);
  await completeButton(page).click();
  await expect(page).toHaveURL(/#\/qrscan\/7$/);
  const live = await page.evaluate(() =>
    ((window as any).__streams as MediaStream[])
      .flatMap((s) => s.getTracks())
      .filter((t) => t.readyState !== 'ended'),
  );
  expect(live).toHaveLength(0);
});
