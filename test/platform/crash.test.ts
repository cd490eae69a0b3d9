import { describe, expect, it } from 'vitest';
import { CrashReporter } from '../../src/platform/crash';
import { scrubText } from '../../src/platform/crashScrub';

function reporter(page = 'https://app.x/#/menu') {
  const crash = new CrashReporter(
    't',
    () => 1,
    () => page,
  );
  crash.configure({ enabled: true, environment: 'release_web' });
  return crash;
}

describe('crash reports carry no secrets', () => {
  // [case, what is reported, secrets that must not appear, texts that must stay]
  const cases: [string, unknown, string[], string[]][] = [
    [
      'a password with spaces, commas and braces in a nested record',
      { user: { profile: { password: 'hunter 2, }x{' } }, config: { url: '/v1/users.json' } },
      ['hunter', '2, }x{'],
      ['"config":{"url":"/v1/users.json"}'],
    ],
    [
      'the same in JSON text of an error message',
      new Error('sign-in failed {"password":"hunter 2, }x{","config":{"g":1},"name":"Anna"}'),
      ['hunter', '2, }x{'],
      ['"config":{"g":1}', '"name":"Anna"'],
    ],
    [
      'free text with a space in the password',
      new Error('password=hunter two was refused'),
      ['hunter', 'two'],
      [],
    ],
    [
      'a percent-encoded pair',
      new Error('body password%3Dhunter%202%2C3 sent'),
      ['hunter', '2,3', '%202'],
      [],
    ],
    [
      'a sign-in address',
      new Error('POST https://api.x/v1/users/refresh.json?password=hunter%202&user_id=anna&keep=1 failed'),
      ['hunter', 'anna'],
      ['https://api.x/v1/users/refresh.json?keep=1 failed'],
    ],
    [
      'a hash route with the saved-user values',
      'at https://app.x/#/signin?u=anna&p=hunter2&g=1&gn=Harbour&lang=de',
      ['anna', 'hunter2', 'Harbour'],
      ['https://app.x/#/signin?lang=de'],
    ],
    [
      'an address inside a parameter, encoded',
      new Error('redirect https://app.x/?next=https%3A%2F%2Fapi.x%2Fv1%3Ftoken%3Dsecret-1%26a%3D2 lost'),
      ['secret-1'],
      ['next=https%3A%2F%2Fapi.x%2Fv1%3Fa%3D2'],
    ],
    [
      'headers and a body of a failed request',
      { status: 401, headers: { Authorization: 'Bearer abc.def' }, data: '{"refresh_token":"r-1"}' },
      ['abc.def', 'r-1'],
      ['"status":401'],
    ],
    [
      'user information in an address',
      new Error('GET https://anna:hunter2@host.x/v1 failed'),
      ['hunter2', 'anna'],
      [],
    ],
    [
      'a signed upload address',
      new Error('PUT https://bucket.x/uploads/a.png?expires=1&signature=deadbeef failed'),
      ['deadbeef'],
      ['https://bucket.x/uploads/a.png?expires=1 failed'],
    ],
    [
      'a personal code and tokens under any spelling',
      {
        body: { code: 'ANNA-4821' },
        jwt: { token: 't-1', refresh_token: 'r-2' },
        refreshToken: 'r-3',
        code: 1,
      },
      ['ANNA-4821', 't-1', 'r-2', 'r-3'],
      ['"code":1'],
    ],
    [
      'an error with members of its own',
      Object.assign(new Error('upload failed'), { config: { headers: { Authorization: 'Bearer tok-9' } } }),
      ['tok-9'],
      ['upload failed'],
    ],
  ];
  it.each(cases)('%s', async (_name, reported, secrets, kept) => {
    const crash = reporter();
    crash.record(reported);
    await crash.flush();
    expect(crash.reports).toHaveLength(1);
    const text = JSON.stringify(crash.reports[0]);
    for (const secret of secrets) expect(text).not.toContain(secret);
    const message = crash.reports[0].message;
    for (const k of kept) expect(message + JSON.stringify(crash.reports[0].data ?? '')).toContain(k);
  });

  it('the page address of a report is scrubbed', async () => {
    const crash = reporter('https://app.x/?token=abc#/signin?p=hunter2&g=7&x=1');
    crash.record(new Error('x'));
    await crash.flush();
    expect(crash.reports[0].url).toBe('https://app.x/#/signin?x=1');
  });

  it.each([
    ['https://api.x/v1/auth/?token=abc123&u=5 failed', 'https://api.x/v1/auth/ failed'],
    ['{"password":"hunter2","name":"A"}', '{"password":"[removed]","name":"A"}'],
    ['Authorization: Bearer eyJ.abc.def', 'Authorization: [removed]'],
    ['refresh_token=r-1 expired', 'refresh_token=[removed]'],
    ['{"config":{"page":2},"g":1,"description":"Park"}', '{"config":{"page":2},"g":1,"description":"Park"}'],
    ['transfer failed, code: 1', 'transfer failed, code: 1'],
  ])('text %s', (text, expected) => expect(scrubText(text)).toBe(expected));

  it('records only while enabled and with a token, each error once', async () => {
    const withToken = new CrashReporter('t');
    withToken.record(new Error('before'));
    withToken.configure({ enabled: true, environment: 'release_web' });
    withToken.record(new Error('after https://a/?token=1'));
    await withToken.flush();
    await withToken.flush();
    expect(withToken.reports.map((r) => r.message)).toEqual(['after https://a/']);

    const noToken = new CrashReporter('');
    noToken.configure({ enabled: true, environment: 'release_web' });
    noToken.record(new Error('x'));
    expect(noToken.reports).toHaveLength(0);
  });
});
