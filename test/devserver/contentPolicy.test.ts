import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import {
  contentSecurityPolicy,
  inlineScriptHashes,
  originOf,
  withPolicyMeta,
} from '../../devserver/contentPolicy';

const directives = (policy: string) =>
  Object.fromEntries(
    policy.split('; ').map((d) => {
      const [name, ...values] = d.split(' ');
      return [name, values];
    }),
  );

describe('the content policy', () => {
  it('lets the app reach only its own origin and the given ones, and load scripts only from itself', () => {
    const policy = directives(
      contentSecurityPolicy({
        origins: [
          'https://api.example.test/v1',
          'wss://rt.example.test:443/',
          'https://api.example.test/x',
          '',
        ],
        scriptHashes: ['sha256-abc='],
      }),
    );
    // The page's own origin and local files, then each given origin once; pictures from any https host too.
    const reach = [
      "'self'",
      'data:',
      'blob:',
      'zvfile:',
      'https://api.example.test',
      'wss://rt.example.test',
    ];
    const shown = [...reach.slice(0, 4), 'https:', ...reach.slice(4)];
    expect(policy).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'", "'sha256-abc='"],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
      'connect-src': reach,
      'img-src': shown,
      'media-src': shown,
      // The branded game's own install manifest is linked at a blob: address; nothing wider.
      'manifest-src': ["'self'", 'blob:'],
      'frame-ancestors': ["'none'"],
    });
    expect(contentSecurityPolicy({ framing: false })).not.toContain('frame-ancestors');
  });

  it.each([
    ['https://cdn.example.test:8443/a/b?c', 'https://cdn.example.test:8443'],
    ['http://127.0.0.1:9000', 'http://127.0.0.1:9000'],
    ['ws://localhost:8080/ws', 'ws://localhost:8080'],
    ['javascript:alert(1)', ''],
    ['not an address', ''],
    ['', ''],
  ])('the origin of %s is "%s"', (address, origin) => {
    expect(originOf(address)).toBe(origin);
  });

  it('hashes the inline scripts of a page, not those loaded from files', () => {
    const inline = '\n      window.initMap = function () {};\n    ';
    const html = `<head><script>${inline}</script><script type="module" src="./a.js"></script></head>`;
    const expected = `sha256-${createHash('sha256').update(inline).digest('base64')}`;
    expect(inlineScriptHashes(html)).toEqual([expected]);
  });

  it('puts the policy in the start page once, less frame-ancestors, right after the character set', () => {
    const page = '<html><head>\n<meta charset="utf-8" />\n<title></title></head></html>';
    const policy = contentSecurityPolicy({ scriptHashes: ['sha256-x='] });
    const once = withPolicyMeta(page, policy);
    const twice = withPolicyMeta(once, contentSecurityPolicy({ origins: ['https://a.example.test'] }));
    const metas = [...twice.matchAll(/http-equiv="Content-Security-Policy" content="([^"]*)"/g)];
    expect(metas).toHaveLength(1);
    expect(metas[0][1]).toContain('https://a.example.test');
    expect(metas[0][1]).not.toContain('frame-ancestors');
    expect(once.indexOf('charset')).toBeLessThan(once.indexOf('Content-Security-Policy'));
  });
});
