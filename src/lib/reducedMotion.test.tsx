// With the platform's reduce-motion setting on, cards appear in place and the header
// changes in one step; turned off again, both move as before.
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo, Animated, StyleSheet, Text } from 'react-native';

import { AppHeader } from '@/components/AppHeader';
import { CardEntry } from '@/screens/Home/CardEntry';
import { AppProviders } from '@/testing/render';

import { reducedMotion } from './reducedMotion';

/**
 * The cast changes types only: these methods must already be jest mocks, since the code below
 * reads and sets their mock state.
 */
const setting = AccessibilityInfo as jest.Mocked<typeof AccessibilityInfo>;

/**
 * Finds the handler that start() registered and calls it inside act, so mounted components have
 * redrawn before this returns.
 */
function changeSetting(value: boolean) {
  const calls = setting.addEventListener.mock.calls as unknown as [string, unknown][];
  const call = calls.find(([name]) => name === 'reduceMotionChanged');
  const handler = call?.[1] as ((on: boolean) => void) | undefined;
  if (!handler) throw new Error('the setting is not followed');
  act(() => handler(value));
}

/**
 * Reads the style two parents above the text, so it depends on how CardEntry nests its views.
 */
function cardOpacity() {
  const entry = screen.getByText('card').parent?.parent;
  return StyleSheet.flatten(entry?.props.style).opacity;
}

beforeAll(async () => {
  // Set before the first reducedMotion() call, because start() asks the platform once and keeps
  // the answer.
  setting.isReduceMotionEnabled.mockResolvedValueOnce(true);
  reducedMotion();
  await waitFor(() => expect(reducedMotion()).toBe(true));
});

describe('reduced motion', () => {
  it('draws a card in place at once, then with its rise once the setting is off', () => {
    jest.useFakeTimers();
    try {
      const still = render(
        <CardEntry index={3}>
          <Text>card</Text>
        </CardEntry>,
      );
      expect(cardOpacity()).toBe(1);
      still.unmount();

      changeSetting(false);
      render(
        <CardEntry index={3}>
          <Text>card</Text>
        </CardEntry>,
      );
      expect(cardOpacity()).toBe(0);
      act(() => jest.runAllTimers());
    } finally {
      // The module's value outlives a case, so the true from beforeAll is put back even when an
      // expectation throws.
      changeSetting(true);
      jest.useRealTimers();
    }
  });

  it.each([
    [true, 0],
    [false, 220],
  ])('with the setting %p the header fades its backdrop over %p ms', (on, duration) => {
    changeSetting(on);
    const timing = jest.spyOn(Animated, 'timing');
    const view = render(
      <AppProviders session={false}>
        <AppHeader scrolled={false} />
      </AppProviders>,
    );
    // Drops the animations of the first draw, so the check sees what the change of `scrolled`
    // starts.
    timing.mockClear();
    view.rerender(
      <AppProviders session={false}>
        <AppHeader scrolled />
      </AppProviders>,
    );
    expect(timing).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ duration }));
    timing.mockRestore();
    changeSetting(true);
  });
});
