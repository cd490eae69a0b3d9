import { buildServices } from './services';
import { fakeHttp, type FakeHandler } from '../fakes/fakeHttp';
import { installSimulatedPhoneHost } from '../fakes/simulatedPhoneHost';
import { phoneHostOf } from '../../src/platform/phoneHost';
import type { JoinResponse } from '../../src/core/records';

/** Services over a scripted server, with the interceptor in front, optionally in the simulated phone host. */
export function sessionServices(handler?: FakeHandler, options: { phone?: boolean } = {}) {
  const fake = fakeHttp(handler);
  if (options.phone) installSimulatedPhoneHost();
  const reg = buildServices({ http: fake.http, phoneHost: options.phone ? phoneHostOf(window) : null });
  reg.get('myHttpInterceptor').install();
  reg.get('Offline').stop();
  if (options.phone) reg.get('Config').hasNativeHost = true;
  return { reg, sent: fake.sent };
}

/** Removes the simulated phone host from the test window. */
export function removePhoneHost(): void {
  delete (window as unknown as Record<string, unknown>).zvPhoneHost;
  delete (window as unknown as Record<string, unknown>).zvPhoneHostSim;
}

/** The page address the app is at. */
export function setAddress(href: string): void {
  window.history.replaceState(null, '', href);
}

/** A join reply of the seed's Harbour Hunt for team 11, with the given members changed. */
export const joinReply = (over: Partial<JoinResponse> = {}): JoinResponse => ({
  id: 1,
  code: 'HARBOUR',
  name: 'Harbour Hunt',
  branding: true,
  reel: '',
  assets: { photos: [] },
  team: { id: 11, photo: true },
  user: { id: 101, code: 'DEMO-1234' },
  ...over,
});
