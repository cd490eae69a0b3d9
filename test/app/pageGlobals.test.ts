/*
 * Checks two page-level helpers: the sorting of a media address by its extension, ignoring case,
 * into one slot of a triple, and the global callback that is broadcast on the root bus.
 */
import { describe, expect, it } from 'vitest';
import { arrivalMediaList, installPageGlobals } from '../../src/app/pageGlobals';
import { buildServices } from '../support/services';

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

describe('initializeMap', () => {
  it('tells a waiting map screen that the map library is in, and nobody otherwise', () => {
    const reg = buildServices();
    const win = {} as unknown as Window & { initializeMap: () => void };
    installPageGlobals(win, reg);
    const root = reg.get('root');
    let heard = 0;
    root.on('SetupMap', () => heard++);
    // The callback reads mapReady at call time: the first call is dropped, not held back, so heard
    // stays 0 until the flag is set and a second call comes.
    win.initializeMap();
    expect(heard).toBe(0);
    root.mapReady = true;
    win.initializeMap();
    expect(heard).toBe(1);
  });
});
