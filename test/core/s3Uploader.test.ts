/*
 * Checks how an answer file gets its extension and content type, how signed slots are requested,
 * and how the bytes are sent. A file's extension goes into the signing request, and the signature
 * of the returned slot is the address the file is sent to, by an HTTP PUT or by the phone host's
 * file transfer. The setup function builds services over a fake HTTP layer that records requests
 * in sent, and can put a simulated phone host on the window. That host would outlast its case, so
 * it is removed after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildServices } from '../support/services';
import { fakeHttp, type FakeHandler } from '../fakes/fakeHttp';
import { slot } from '../support/queue';
import { installSimulatedPhoneHost } from '../fakes/simulatedPhoneHost';
import { phoneHostOf } from '../../src/platform/phoneHost';
import { mediaFieldsOf } from '../../src/core/s3Work';

function setup(handler?: FakeHandler, phone = false) {
  const fake = fakeHttp(handler);
  // The host has to be on the window before the services are built, because phoneHostOf looks it
  // up there for them.
  if (phone) installSimulatedPhoneHost();
  const reg = buildServices({ http: fake.http, phoneHost: phone ? phoneHostOf(window) : null });
  reg.get('myHttpInterceptor').install();
  reg.get('Config').user = { id: 'anna@zelvaro.example', jwtToken: 'tok', gameId: 1 };
  reg.get('Offline').stop();
  return { reg, s3: reg.get('S3Uploader'), sent: fake.sent };
}

afterEach(() => {
  delete (window as unknown as Record<string, unknown>).zvPhoneHost;
  delete (window as unknown as Record<string, unknown>).zvPhoneHostSim;
});

describe('extensions and content types', () => {
  // The ending counts only when it is a known extension: holiday.final.JPG gives jpg, while
  // run.exe falls back to the default of type 2, mp4. The name is taken as written, without
  // percent-decoding, so photo.j%70g falls back to png.
  it('fileExtension: the name’s known extension in lower case, else png for photo kinds and mp4 for others', () => {
    const { s3 } = setup();
    // [answer type, file name, extension]
    const table: [number, string | null, string][] = [
      [1, 'IMG_2041', 'png'],
      [3, 'sticker', 'png'],
      [9, null, 'png'],
      [2, 'clip', 'mp4'],
      [10, '', 'mp4'],
      [1, 'holiday.final.JPG', 'jpg'],
      [2, 'clip.OGG', 'ogg'],
      [1, 'weird.ex/e', 'png'],
      [2, 'run.exe', 'mp4'],
      [1, 'photo.j%70g', 'png'],
    ];
    for (const [type, name, ext] of table) expect(s3.fileExtension(type, name), `${type} ${name}`).toBe(ext);
  });

  // The extension outranks the MIME type: a.png stays image/png although the file says image/jpeg.
  // With an unknown extension the file's own type is used if it is well formed; one with a line
  // break cannot stand in a header and gives application/octet-stream.
  it('contentType: the table by extension, then the file’s own MIME type, then application/octet-stream', () => {
    const { s3 } = setup();
    // [file name, file's MIME type, content type]
    const table: [string, string | undefined, string][] = [
      ['a.png', 'image/jpeg', 'image/png'],
      ['a.ogg', undefined, 'video/ogg'],
      ['a.mp2', undefined, 'video/mpeg'],
      ['a.mpv', undefined, 'video/mpeg'],
      ['a.m4p', undefined, 'video/mp4'],
      ['noextension', 'image/webp', 'image/webp'],
      ['noextension', undefined, 'application/octet-stream'],
      ['a.xyz', 'video/x-custom', 'video/x-custom'],
      ['a.xyz', 'text/plain\r\nX-Evil: 1', 'application/octet-stream'],
      ['a.swf', '', 'application/octet-stream'],
    ];
    for (const [name, mime, type] of table) expect(s3.contentType(name, mime), `${name} ${mime}`).toBe(type);
  });

  it('media fields: the slot name without its extension, and the extension in lower case', () => {
    expect(mediaFieldsOf({ name: 'ab-12.cd.JPG', uri: '', signature: '' })).toEqual({
      media_uuid: 'ab-12.cd',
      media_extension: 'jpg',
    });
  });
});

describe('signing', () => {
  it('asks medias_sign and medias_signs with the extension in the address, percent-encoded', async () => {
    // One handler serves both requests and tells them apart by the path: a list of three slots for
    // /signs/, a single slot otherwise.
    const { s3, sent } = setup((req) =>
      req.path.includes('/signs/')
        ? { status: 200, data: [slot(0, 'jpg'), slot(1, 'jpg'), slot(2, 'jpg')] }
        : { status: 200, data: slot(0, 'jpg') },
    );
    expect(await s3.signRequest('jpg')).toEqual(slot(0, 'jpg'));
    // Encoding keeps the slash and the question mark inside one path segment; unencoded, they
    // would add a segment and open a query.
    expect(await s3.signRequests('a/b?c')).toHaveLength(3);
    // The part before /v1 is cut off, so the check does not depend on the configured base address.
    expect(sent.map((r) => r.path.replace(/^.*\/v1/, '/v1'))).toEqual([
      '/v1/medias/sign/jpg',
      '/v1/medias/signs/a%2Fb%3Fc',
    ]);
  });

  it('a reply without three usable slots fails', async () => {
    // The middle entry has a name but no address or signature. One such slot fails the whole
    // request, even though the reply has status 200.
    const { s3 } = setup(() => ({ status: 200, data: [slot(0, 'png'), { name: 'x' }, slot(2, 'png')] }));
    await expect(s3.signRequests('png')).rejects.toEqual({ status: '', statusText: '' });
  });
});

describe('uploadRichMedia', () => {
  it('by HTTP: a PUT of the bytes to the signed address with only "Content-Type"', async () => {
    const { s3, sent } = setup(() => ({ status: 200, data: '' }));
    const bytes = new Uint8Array([1, 2, 3]);
    const signature = slot(0, 'png').signature;
    // The last argument picks the way of sending: true for HTTP, which resolves with the status,
    // false for the file transfer, which resolves with true.
    expect(await s3.uploadRichMedia(bytes, signature, 'image/png', true)).toBe(200);
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe('PUT');
    expect(sent[0].url).toBe(signature);
    // The match is exact. The interceptor is installed and a token is set in setup, yet neither
    // may add a header to a request for a signed address.
    expect(sent[0].headers).toEqual({ 'Content-Type': 'image/png' });
  });

  it('by file transfer: PUT with the content type; 200 resolves true, anything else fails', async () => {
    const { s3 } = setup(undefined, true);
    const host = phoneHostOf(window)!;
    // The spy takes effect because the service calls upload on the same transfer object that
    // phoneHostOf returns here.
    const upload = vi.spyOn(host.transfer, 'upload');
    upload.mockResolvedValueOnce({ status: 200 });
    await expect(
      s3.uploadRichMedia('file:///photo.jpg', 'https://s/1?sig', 'image/jpeg', false),
    ).resolves.toBe(true);
    expect(upload.mock.calls[0]).toEqual([
      'file:///photo.jpg',
      'https://s/1?sig',
      { method: 'PUT', headers: { 'Content-Type': 'image/jpeg' } },
    ]);
    // A 201 is a success in HTTP but not here; the status is passed on as responseCode.
    upload.mockResolvedValueOnce({ status: 201 });
    await expect(s3.uploadRichMedia('file:///photo.jpg', 'https://s/1', 'image/jpeg', false)).rejects.toEqual(
      {
        status: '',
        statusText: '',
        responseCode: 201,
      },
    );
    // When the transfer itself rejects, its error object reaches the caller unchanged.
    upload.mockRejectedValueOnce({ code: 1, source: 'file:///gone.jpg' });
    await expect(s3.uploadRichMedia('file:///gone.jpg', 'https://s/1', 'image/jpeg', false)).rejects.toEqual({
      code: 1,
      source: 'file:///gone.jpg',
    });
  });

  it('a file transfer that never ends runs out of time after 300 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { s3 } = setup(undefined, true);
      vi.spyOn(phoneHostOf(window)!.transfer, 'upload').mockReturnValue(new Promise(() => {}));
      // The rejection is turned into a value at once, so it already has a handler when the timers
      // are advanced.
      const outcome = s3.uploadRichMedia('file:///v.mp4', 'https://s/1', 'video/mp4', false).catch((e) => e);
      await vi.advanceTimersByTimeAsync(299_000);
      let settled = false;
      void outcome.then(() => (settled = true));
      // One microtask turn is enough for the handler above to run if the outcome had settled, so
      // false here means the call is still waiting at 299 s.
      await Promise.resolve();
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(await outcome).toMatchObject({ status: 0, timedOut: true });
    } finally {
      vi.useRealTimers();
    }
  });
});
