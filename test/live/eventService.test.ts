import { describe, expect, it } from 'vitest';
import { rerouteFromStart } from '../../src/live/EventService';

describe('the start address kept for after sign-in', () => {
  it.each([
    ['qrscan/5?code=A', 'challenge/5?code=A'],
    ['sticker/5', 'challenge/5'],
    ['stream/task/9', 'stream'],
    ['signin?u=a%40b.c&p=secret&g=HARBOUR&lang=fr', 'signin?lang=fr'],
    ['menu?token=abc&user_id=3&user_type=email&password=x&gn=Hunt&gu=1', 'menu'],
  ])('%s → %s', (start, kept) => expect(rerouteFromStart(start)).toBe(kept));
});
