/*
 * Checks that the function returned by begin() turns false once a later begin() or a drop() has
 * moved its own gate on, while another gate's count leaves it alone.
 */
import { latestWins } from './latestWins';

describe('latest answer wins', () => {
  it('lets only the request begun last apply its answer', () => {
    const gate = latestWins();
    const first = gate.begin();
    const second = gate.begin();
    expect([first(), second()]).toEqual([false, true]);
  });

  it('drops every pending request', () => {
    const gate = latestWins();
    const pending = gate.begin();
    gate.drop();
    expect(pending()).toBe(false);
    expect(gate.begin()()).toBe(true);
  });

  it('keeps separate gates apart', () => {
    const loads = latestWins();
    const plays = latestWins();
    const load = loads.begin();
    plays.begin();
    expect(load()).toBe(true);
  });
});
