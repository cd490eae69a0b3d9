import { describe, expect, it } from 'vitest';
import {
  arrivalPieces,
  attachmentAddress,
  cleanMessageText,
  mediaHostOf,
  mediaKindOf,
  richTextOf,
  rowKindOf,
  teamCountLabel,
  uploadExtensionOf,
} from '../../src/live/chatScreenRules';
import { FILE_EXT_TO_CONTENT_TYPE } from '../../src/core/buildConfig/contentTypes';

const CATEGORIES = { PLAYER: 0, ADMIN: 1, SYSTEM: 2 };

describe('the text a player sends', () => {
  it.each([
    ['  hello   there  ', 'hello there'],
    ['a\\b \\ c', 'ab c'],
    ['   \\\\  \\ ', ''],
    ['', ''],
    ["it's the crew'", "it's the crew' "],
    ['line one\nline two', 'line one\nline two'],
  ])('%j is sent as %j', (typed, sent) => {
    expect(cleanMessageText(typed)).toBe(sent);
  });
});

describe('rows', () => {
  it.each([
    [{ category: 0, user_id: 102 }, 'my'],
    [{ category: 0, user_id: '102' }, 'my'],
    [{ category: 0, user_id: 103 }, 'player'],
    [{ category: 1, user_id: 102 }, 'admin'],
    [{ category: 2, user_id: 102 }, 'system'],
  ])('%j of player 102 is a "%s" row', (message, kind) => {
    expect(rowKindOf(message as never, 102, CATEGORIES)).toBe(kind);
  });

  it('counts the teams with the singular for one and nothing while unknown', () => {
    expect(teamCountLabel(1)).toEqual({ key: 'TeamMember', values: [] });
    expect(teamCountLabel(3)).toEqual({ key: 'TeamMembers', values: [3] });
    expect(teamCountLabel(undefined)).toBeNull();
  });

  it('turns every kind of line break into one break of the rich text', () => {
    expect(richTextOf('a\r\nb\rc\nd')).toBe('a<br>b<br>c<br>d');
  });
});

describe('pictures and videos', () => {
  const HOST = 'https://zv.media.example';

  it('fills the white-label id into the host setting', () => {
    expect(mediaHostOf('https://{white_label_id}.media.example/', 'zv')).toBe(HOST);
    expect(mediaHostOf('', 'zv')).toBe('');
  });

  it('addresses an upload by its folder and name', () => {
    expect(attachmentAddress(HOST, 'images', 'abc.jpg')).toBe(`${HOST}/images/abc.jpg`);
  });

  const NAMED = { host: HOST, anyPort: false };
  // A build without a named host: its upload host, the local game server, on any port.
  const LOCAL = { host: 'http://127.0.0.1:8080', anyPort: true };
  it.each([
    [`${HOST}/images/abc.jpg`, NAMED, 'picture'],
    [`${HOST}/videos/abc.mp4`, NAMED, 'video'],
    ['https://elsewhere.example/images/abc.jpg', NAMED, null],
    [`${HOST}.elsewhere.example/images/abc.jpg`, NAMED, null],
    [`look at ${HOST}/images/abc.jpg`, NAMED, null],
    ['http://127.0.0.1:4001/images/abc.png', LOCAL, 'picture'],
    ['http://127.0.0.1:4001/videos/abc.webm', LOCAL, 'video'],
    ['http://127.0.0.1/images/abc.png', LOCAL, 'picture'],
    ['https://elsewhere.example/images/abc.png', LOCAL, null],
    ['http://127.0.0.1:4001@elsewhere.example/images/abc.png', LOCAL, null],
    ['https://127.0.0.1:4001/images/abc.png', LOCAL, null],
    ['see http://127.0.0.1:4001/images/abc.png', LOCAL, null],
    ['http://127.0.0.1:4001/images/a/b.png', LOCAL, null],
    ['javascript:alert(1)//images/x', LOCAL, null],
    ['http://127.0.0.1:4001/images/abc.png', { host: '', anyPort: true }, null],
  ])('%j from %j is a %s message', (text, source, kind) => {
    expect(mediaKindOf(text, source)).toBe(kind);
  });

  it('uploads under the extension of the name, else of the file type, else not at all', () => {
    const table = FILE_EXT_TO_CONTENT_TYPE;
    expect(uploadExtensionOf({ name: 'Harbour.PNG', type: 'image/png' }, table)).toBe('png');
    expect(uploadExtensionOf({ name: 'clip', type: 'image/jpeg' }, table)).toBe('jpg');
    expect(uploadExtensionOf({ name: 'notes.txt', type: 'text/plain' }, table)).toBeNull();
  });
});

describe('arrival messages', () => {
  it('keeps markup as plain text and makes only http and https addresses into links', () => {
    const pieces = arrivalPieces(
      'Incoming message received. <b>Tap</b> https://cdn.example/a.jpg or www.cdn.example/b.mp4 now',
    );
    expect(pieces).toEqual([
      { text: 'Incoming message received. <b>Tap</b> ' },
      { link: 'https://cdn.example/a.jpg' },
      { text: ' or ' },
      { link: 'https://www.cdn.example/b.mp4' },
      { text: ' now' },
    ]);
  });

  it('leaves an address that does not parse as text', () => {
    expect(arrivalPieces('Tap http://[bad here')).toEqual([{ text: 'Tap http://[bad here' }]);
  });
});
