import { describe, expect, it } from 'vitest';
import { arrivalMediaList } from '../../src/app/pageGlobals';

describe('arrivalMediaList', () => {
  it.each([
    ['https://a/x.webm', [['https://a/x.webm', '', '']]],
    ['https://a/x.MP4', [['', 'https://a/x.MP4', '']]],
    ['https://a/x.gif', [['', '', 'https://a/x.gif']]],
    ['https://a/x.jpg', ['https://a/x.jpg']],
    ['', []],
    [null, []],
  ])('%s', (address, expected) => expect(arrivalMediaList(address)).toEqual(expected));
});
