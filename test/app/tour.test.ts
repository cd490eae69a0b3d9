import { afterEach, describe, expect, it } from 'vitest';
import { TourController } from '../../src/app/tour/TourController';
import { buildServices, signInDemoPlayer } from '../support/services';

afterEach(() => localStorage.clear());

function tour(slides: string[], { branded = true, seen = false } = {}) {
  const reg = buildServices();
  signInDemoPlayer(reg);
  reg.get('Config').user.gameBranding = branded;
  const branding = reg.get('Branding');
  branding.glData = { ...branding.glData, tour: slides } as typeof branding.glData;
  if (seen) localStorage.setItem('tour1', 'true');
  const ctrl = new TourController(reg, {}, 'tour');
  ctrl.start();
  return { reg, ctrl };
}

describe('the tour', () => {
  it('swipes wrap around: right on the first shows the last, left on the last the first', () => {
    const { ctrl } = tour(['a', 'b', 'c']);
    ctrl.swiped('right');
    expect(ctrl.step).toBe(2);
    ctrl.swiped('left');
    expect(ctrl.step).toBe(0);
    ctrl.swiped('left');
    expect(ctrl.picture).toBe('b');
  });

  it('shows once: the seen flag is stored at opening, and a seen tour hides the view', () => {
    const first = tour(['a', 'b']);
    expect(first.ctrl.shown).toBe(true);
    expect(localStorage.getItem('tour1')).toBe('true');
    const again = tour(['a', 'b'], { seen: true });
    expect(again.ctrl.tourSeen).toBe(true);
    expect(again.ctrl.shown).toBe(false);
    expect(again.reg.get('root').displayView).toBe(false);
  });

  it('every slide shows, also past the fourth; one slide leaves more room', () => {
    const { ctrl } = tour(['a', 'b', 'c', 'd', 'e']);
    ctrl.showSlide(4);
    expect(ctrl.step).toBe(4);
    expect(ctrl.picture).toBe('e');
    expect(ctrl.pictureAlt).toMatch(/5 \/ 5$/);
    expect(ctrl.pictureMaxHeight).toBe('calc(100dvh - 84px)');
    expect(tour(['a']).ctrl.pictureMaxHeight).toBe('calc(100dvh - 20px)');
  });
});
