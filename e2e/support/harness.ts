import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { startServer, type DevServer } from '../../devserver/server';
import { installSimulatedPhoneHost, type SimHostOptions } from '../../test/fakes/simulatedPhoneHost';

export const TEST_DIST_DIR = fileURLToPath(new URL('../../dist-test/', import.meta.url));

/** A content-policy violation as the page reported it. */
export interface PolicyViolation {
  directive: string;
  blocked: string;
  source: string;
  sample: string;
}

/**
 * Collects every content-policy violation that a page of the context reports (in any frame, across
 * reloads) into the returned list.
 */
export async function watchPolicyViolations(context: BrowserContext): Promise<PolicyViolation[]> {
  const seen: PolicyViolation[] = [];
  await context.exposeBinding('__zvPolicyViolation', (_source, violation: PolicyViolation) => {
    seen.push(violation);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __zvPolicyViolation?: (v: unknown) => void })
        .__zvPolicyViolation;
      report?.({
        directive: event.effectiveDirective,
        blocked: event.blockedURI,
        source: `${event.sourceFile}:${event.lineNumber}`,
        sample: event.sample,
      });
    });
  });
  return seen;
}

let allowedViolations: ((violation: PolicyViolation) => boolean)[] = [];
let violations: PolicyViolation[] = [];

/** The content-policy violations the current test's pages have reported so far. */
export function reportedPolicyViolations(): readonly PolicyViolation[] {
  return violations;
}

/**
 * Lets the current test pass with the violations that match. For tests that feed hostile markup: the
 * browser reports the inline handlers and styles it refuses even while the markup is only parsed to be
 * cleaned, when nothing could run.
 */
export function allowPolicyViolations(match: (violation: PolicyViolation) => boolean): void {
  allowedViolations.push(match);
}

/** Inline event handlers and style attributes that the page refused: what parsing hostile markup reports. */
export const refusedInlineMarkup = (v: PolicyViolation): boolean =>
  v.blocked === 'inline' && (v.directive === 'script-src-attr' || v.directive === 'style-src-attr');

/**
 * Starts a local game server in test mode for the calling test file, on a free port, and resets its state
 * before every test. Every test of the file fails when a page of its browser context reports a
 * content-policy violation. Returns a getter for the running server.
 */
export function devServerForFile(): () => DevServer {
  let server: DevServer | undefined;
  test.beforeAll(async () => {
    server = await startServer({ testMode: true, distDir: TEST_DIST_DIR });
  });
  test.beforeEach(async ({ context }) => {
    allowedViolations = [];
    violations = await watchPolicyViolations(context);
    await fetch(`${server!.url}/__test/reset`, { method: 'POST' });
  });
  test.afterEach(async () => {
    const unexpected = violations.filter((v) => !allowedViolations.some((allowed) => allowed(v)));
    expect(unexpected, 'content-policy violations reported by the page').toEqual([]);
  });
  test.afterAll(async () => {
    await server?.close();
  });
  return () => {
    if (!server) throw new Error('the local game server is not running');
    return server;
  };
}

export interface OpenOptions {
  /** Run inside the simulated phone host. */
  phoneHost?: SimHostOptions;
}

/** Opens the app at a hash address ("#/signin"). */
export async function openApp(
  page: Page,
  server: DevServer,
  hash = '',
  options: OpenOptions = {},
): Promise<void> {
  if (options.phoneHost) await page.addInitScript(installSimulatedPhoneHost, options.phoneHost);
  await page.goto(`${server.url}/${hash}`);
}

/**
 * Switches the running app to a UI language ("ar") through the test handle; English, the language it
 * starts in, is left as it is.
 */
export async function switchLanguage(page: Page, lang: string): Promise<void> {
  if (lang === 'en') return;
  await inApp(
    page,
    (zv, code) => zv.reg.get('Common').switchLanguage(zv.reg.get('Common').getLanguage(code)),
    lang,
  );
}

/** Opens the app on the sign-in screen with a language in its address and switches to that language. */
export async function openInLanguage(page: Page, server: DevServer, lang: string): Promise<void> {
  await openApp(page, server, `#/signin?lang=${lang}`);
  await switchLanguage(page, lang);
}

/** Runs a function in the page with the app's test handle ({ reg, startup, layers }). */
export async function inApp<T, A = undefined>(
  page: Page,
  fn: (zv: any, arg: A) => T,
  arg?: A,
): Promise<Awaited<T>> {
  await page.waitForFunction(() => !!(window as any).__zv);
  return page.evaluate(
    ([source, a]) => {
      const f = new Function(`return (${source})`)();
      return f((window as any).__zv, a);
    },
    [fn.toString(), arg] as const,
  ) as Promise<Awaited<T>>;
}

/** Drives the simulated phone host of the page. */
export async function simHost<T>(page: Page, fn: (sim: any) => T): Promise<Awaited<T>> {
  return page.evaluate(
    (source) => new Function(`return (${source})`)()((window as any).zvPhoneHostSim),
    fn.toString(),
  ) as Promise<Awaited<T>>;
}

/** Scripts faults on the server: the next matching requests misbehave in order. */
export async function scriptFaults(server: DevServer, rules: unknown): Promise<void> {
  await fetch(`${server.url}/__test/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(rules),
  });
}

/** Fixes the server's clock at a time, or lets it follow the real time again with null. */
export async function setServerClock(server: DevServer, at: string | null): Promise<void> {
  await fetch(`${server.url}/__test/clock`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ at }),
  });
}

/** The requests the server logged, optionally for one path. */
export async function loggedRequests(server: DevServer, path?: string, method?: string): Promise<any[]> {
  const q = new URLSearchParams();
  if (path) q.set('path', path);
  if (method) q.set('method', method);
  const res = await fetch(`${server.url}/__test/requests?${q}`);
  return res.json();
}

/**
 * Waits until a sign-in screen that signed nobody out has finished (its join-code dialog is up) and closes
 * that dialog, so that a player set up through the test handle afterwards is not signed out again.
 */
export async function settleSignIn(page: Page): Promise<void> {
  await page.waitForFunction(() => !!(window as any).__zv);
  if (!/^#\/signin/.test(await page.evaluate(() => location.hash || '#/'))) return;
  await expect(page.locator('dialog.app-dialog')).toBeVisible();
  await inApp(page, (zv) => zv.reg.get('DialogService').close());
}

/**
 * Set-up: the session holds the seed world's demo player as after an e-mail sign-in; with `inGame`, joined
 * to Harbour Hunt as well. For tests of screens that need a player before the sign-in flows exist.
 */
export async function signInDemoPlayer(
  page: Page,
  { inGame = true }: { inGame?: boolean } = {},
): Promise<void> {
  await settleSignIn(page);
  await inApp(
    page,
    (zv, joined: boolean) => {
      zv.reg.get('Config').user = {
        id: 'demo@zelvaro.example',
        email: 'demo@zelvaro.example',
        name: 'Demo Player',
        number: 101,
        type: 'email',
        password: 'demo-pass-1',
        ...(joined ? { gameId: 1, gameName: 'Harbour Hunt', gameCode: 'HARBOUR' } : {}),
      };
    },
    inGame,
  );
}

/** Goes to a hash address inside the running app, as a link or the address bar would. */
export async function goTo(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => (location.hash = h), hash);
}
