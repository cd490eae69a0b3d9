import { describe, expect, it } from 'vitest';
import {
  answerComment,
  answerMedia,
  backTarget,
  cleanComment,
  mapTarget,
  ordinal,
  shareFile,
  shareMailAddress,
  type WordingFacts,
} from '../../src/live/streamRules';
import type { AnswerRecord } from '../../src/core/records';

const KINDS = {
  TEXT: 0,
  PHOTO: 1,
  VIDEO: 2,
  OVERLAY: 3,
  TRIVIA: 5,
  MULTIPLECHOICE: 6,
  BGPLUSPHOTO: 9,
  BGPLUSVIDEO: 10,
};
const SUB = { VIDEO: 0, ANIMATEDGIF: 1, AUDIO: 2 };

function answer(fields: Partial<AnswerRecord> = {}): AnswerRecord {
  return {
    type: 1,
    sub_type: 0,
    media_processing: false,
    comment: '',
    assets: {
      photos: [
        { name: 'standard', url: 'https://cdn.example/p.jpg' },
        { name: 'background-merged', url: 'https://cdn.example/merged.jpg' },
      ],
      videos: [
        {
          name: 'standard',
          urls: {
            mp4: 'https://cdn.example/v.mp4',
            webm: 'https://cdn.example/v.webm',
            gif: 'https://cdn.example/v.gif',
            png: 'https://cdn.example/v.png',
            mp4_trusted: 'https://cdn.example/v.mp4',
            webm_trusted: 'https://cdn.example/v.webm',
            png_trusted: 'https://cdn.example/v.png',
          },
        },
        {
          name: 'background-merged',
          urls: { mp4: 'https://cdn.example/m.mp4', gif: '', mp4_trusted: 'https://cdn.example/m.mp4' },
        },
      ],
      audios: [
        { name: 'standard', url: 'https://cdn.example/a.mp3', url_trusted: 'https://cdn.example/a.mp3' },
      ],
    },
    ...fields,
  } as unknown as AnswerRecord;
}

describe('the media an answer shows and shares', () => {
  it.each([
    ['photo', { type: 1 }, { kind: 'photo', src: 'https://cdn.example/p.jpg' }, 'https://cdn.example/p.jpg'],
    [
      'sticker photo',
      { type: 3 },
      { kind: 'photo', src: 'https://cdn.example/p.jpg' },
      'https://cdn.example/p.jpg',
    ],
    [
      'background photo',
      { type: 9 },
      { kind: 'photo', src: 'https://cdn.example/merged.jpg' },
      'https://cdn.example/merged.jpg',
    ],
    [
      'photo still processing',
      { type: 1, media_processing: true },
      { kind: 'processing' },
      'https://cdn.example/p.jpg',
    ],
    [
      'video',
      { type: 2 },
      {
        kind: 'video',
        poster: 'https://cdn.example/v.png',
        sources: [
          { src: 'https://cdn.example/v.webm', type: 'video/webm' },
          { src: 'https://cdn.example/v.mp4', type: 'video/mp4' },
        ],
      },
      'https://cdn.example/v.webm',
    ],
    [
      'animated picture',
      { type: 2, sub_type: 1 },
      { kind: 'gif', src: 'https://cdn.example/v.gif' },
      'https://cdn.example/v.gif',
    ],
    ['background gif not made yet', { type: 10, sub_type: 1 }, { kind: 'processing' }, null],
    [
      'background video',
      { type: 10 },
      expect.objectContaining({ kind: 'video' }),
      'https://cdn.example/m.mp4',
    ],
    [
      'audio',
      { type: 2, sub_type: 2 },
      { kind: 'audio', src: 'https://cdn.example/a.mp3' },
      'https://cdn.example/a.mp3',
    ],
    ['text with a photo', { type: 0 }, { kind: 'photo', src: 'https://cdn.example/p.jpg' }, null],
    ['trivia', { type: 5 }, { kind: 'none' }, null],
  ] as const)('%s', (_name, fields, shown, shared) => {
    const a = answer(fields as Partial<AnswerRecord>);
    expect(answerMedia(a, KINDS, SUB)).toEqual(shown);
    expect(shareFile(a, KINDS, SUB)).toBe(shared);
  });

  it("leaves a text answer's photo out where asked (the comments screen)", () => {
    expect(answerMedia(answer({ type: 0 }), KINDS, SUB, false)).toEqual({ kind: 'none' });
  });

  it('a video without any address it may load shows the processing look', () => {
    const a = answer({ type: 2 });
    a.assets.videos[0].urls = { mp4: 'javascript:x', mp4_trusted: null, webm_trusted: null } as never;
    expect(answerMedia(a, KINDS, SUB)).toEqual({ kind: 'processing' });
  });
});

describe('the wording of a comment in another language', () => {
  const facts = (over: Partial<WordingFacts> = {}): WordingFacts => ({
    translates: true,
    kinds: KINDS,
    challengeType: KINDS.TRIVIA,
    defaultTimeOut: 'Time ran out',
    currentTimeOut: 'Zeit abgelaufen',
    correct: (t) => `${t} (richtig)`,
    incorrect: (t) => `${t} (falsch)`,
    gameString: (t) => (t === 'Blue' ? 'Blau' : t),
    ...over,
  });
  const text = (comment: string, trivia: unknown = { result: 'correct' }) =>
    ({ type: KINDS.TEXT, comment, trivia }) as AnswerRecord;

  it.each([
    ['a trivia verdict', text('1899...correct!'), facts(), '1899 (richtig)'],
    [
      'the time-out with a wrong verdict',
      text('Time ran out...wrong!', { result: 'incorrect' }),
      facts(),
      'Zeit abgelaufen (falsch)',
    ],
    ['the time-out alone', { type: 1, comment: 'Time ran out' } as AnswerRecord, facts(), 'Zeit abgelaufen'],
    [
      'a choice of the game',
      text('Blue...correct!'),
      facts({ challengeType: KINDS.MULTIPLECHOICE }),
      'Blau (richtig)',
    ],
    ['a verdict that does not match the ending', text('1899...wrong!'), facts(), '1899...wrong!'],
    ['a text challenge', text('1899...correct!'), facts({ challengeType: KINDS.TEXT }), '1899...correct!'],
    [
      'a challenge not in the list',
      text('1899...correct!'),
      facts({ challengeType: null }),
      '1899...correct!',
    ],
    ['the default language', text('1899...correct!'), facts({ translates: false }), '1899...correct!'],
    ['a photo caption', { type: 1, comment: 'At the crane' } as AnswerRecord, facts(), 'At the crane'],
    [
      "the server's own verdict record",
      text('1899...correct!', { correct: true }),
      facts(),
      '1899 (richtig)',
    ],
  ])('%s', (_name, a, f, expected) => {
    expect(answerComment(a, f)).toBe(expected);
  });
});

describe('where back and map go', () => {
  const base = {
    by: 'team',
    id: 12,
    pendingPath: false,
    hasNativeHost: false,
    hasPreviousRoute: false,
    playingTaskId: null,
  };
  it.each([
    ['no id', { id: 0 }, '/menu'],
    ['a deep link waiting', { pendingPath: true }, '/menu'],
    ['the phone host', { hasNativeHost: true }, 'back'],
    ['a previous route', { hasPreviousRoute: true }, 'back'],
    ['a team opened directly', {}, '/team/12'],
    ['an answer opened directly', { by: 'submission' }, '/map/submission/12'],
    ['the challenge being played', { by: 'task', playingTaskId: 12 }, '/challenge/12'],
    ['another challenge', { by: 'task', playingTaskId: 3 }, '/stream'],
    ['another mode', { by: 'other' }, '/menu'],
  ])('%s', (_name, over, target) => {
    expect(backTarget({ ...base, ...over })).toBe(target);
  });

  it('the map of the stream shown', () => {
    expect(mapTarget('task', 4)).toBe('/map/task/4');
    expect(mapTarget('', 0)).toBe('/map/stream');
  });
});

describe('small texts', () => {
  it('a comment is trimmed, its runs of blanks made one, its backslashes removed', () => {
    expect(cleanComment('  Nice     shot \\ here\\ ')).toBe('Nice shot  here');
    expect(cleanComment('   ')).toBe('');
  });

  it.each([
    [1, 'en', '1st'],
    [2, 'en', '2nd'],
    [3, 'en', '3rd'],
    [4, 'en', '4th'],
    [11, 'en', '11th'],
    [12, 'en', '12th'],
    [13, 'en', '13th'],
    [21, 'en', '21st'],
    [102, 'en', '102nd'],
    [3, 'de', '3'],
  ])('place %i in %s reads %s', (place, lang, text) => {
    expect(ordinal(place, lang)).toBe(text);
  });

  it('the share mail encodes subject, body, link and file', () => {
    const mail = shareMailAddress(
      'Q&A',
      'Look! #zv',
      'https://x.example/s/1.html?a=b',
      'https://cdn.example/p.jpg',
    );
    expect(mail).toBe(
      'mailto:?subject=Q%26A&body=Look!%20%23zv%0D%0A%0D%0Ahttps%3A%2F%2Fx.example%2Fs%2F1.html%3Fa%3Db%0D%0A%0D%0Ahttps%3A%2F%2Fcdn.example%2Fp.jpg',
    );
    expect(shareMailAddress('S', 'B', 'L', null)).toBe('mailto:?subject=S&body=B%0D%0A%0D%0AL');
  });
});
