/*
 * Drives deferred groups through real rendering, with a fake chunk load that fails once and then
 * succeeds. Each test builds its own load and group, so no loaded module or call count carries
 * over. The parts suspend and throw into the app's own error views, and the number of calls to the
 * load shows when a failure was kept and when the chunk was asked for again.
 */
import { Component, Suspense, type ReactNode } from 'react';
import { Text } from 'react-native';
import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';

import { LoadBoundary, RouteLoadError } from '@/components/LoadBoundary';

import { deferredGroup } from './deferredGroup';

const Settings = () => <Text>Settings page</Text>;
const Menu = () => <Text>Menu sheet</Text>;
const parts = { Settings, Menu };
/** A chunk's load that fails the first time (offline, or a file a newer build removed). */
const failingOnce = () =>
  jest
    .fn<Promise<typeof parts>, []>()
    .mockRejectedValueOnce(new Error('Loading module /_expo/static/js/web/later.js failed.'))
    .mockResolvedValue(parts);

/** What the router does with a route's ErrorBoundary: draws it with the error and a retry. */
class RouteTry extends Component<{ children: ReactNode }, { error?: Error }> {
  state: { error?: Error } = {};
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  render() {
    const { error } = this.state;
    if (!error) return this.props.children;
    // Clearing the error only draws the children again. Unless the failed load has been forgotten
    // by then, the part throws the same failure.
    const retry = async () => this.setState({ error: undefined });
    return <RouteLoadError error={error} retry={retry} />;
  }
}

describe('parts that load on demand', () => {
  it("shows the route's error view when the chunk fails, and its retry loads it again", async () => {
    const load = failingOnce();
    const SettingsPart = deferredGroup(load).part('Settings');
    await renderAsync(
      <RouteTry>
        <Suspense fallback={null}>
          <SettingsPart />
        </Suspense>
      </RouteTry>,
    );
    expect(await screen.findByText("Couldn't open this page.")).toBeTruthy();
    expect(screen.queryByText('Settings page')).toBeNull();
    await fireEventAsync.press(screen.getByText('Try again'));
    expect(await screen.findByText('Settings page')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('loads once for every part and a prefetch; a prefetch that failed is asked again when drawn', async () => {
    const load = failingOnce();
    const group = deferredGroup(load);
    // No part waits on this load, so its failure clears the pending promise at once and needs no
    // error view's retry. The async `act` lets the rejection settle before the parts are drawn.
    await act(async () => group.prefetch());
    expect(load).toHaveBeenCalledTimes(1);

    // Both parts share one pending promise, so drawing them together adds a single load.
    const [SettingsPart, MenuPart] = [group.part('Settings'), group.part('Menu')];
    const view = await renderAsync(
      <Suspense fallback={<Text>loading</Text>}>
        <SettingsPart />
        <MenuPart />
      </Suspense>,
    );
    expect(await screen.findByText('Menu sheet')).toBeTruthy();
    expect(screen.getByText('Settings page')).toBeTruthy();
    group.prefetch();
    // Drawn without a Suspense around it: the module is already in, so the part reads it directly
    // and does not suspend.
    await view.rerenderAsync(<MenuPart />);
    expect(screen.getByText('Menu sheet')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a sheet whose chunk failed says so while open, and tries again when opened again', async () => {
    const load = failingOnce();
    const MenuPart = deferredGroup(load).part('Menu');
    // The boundary stays mounted through all three draws, so `hidden` alone tells it that the
    // sheet closed and opened; nobody presses a retry.
    const sheet = (open: boolean) => (
      <LoadBoundary message="Couldn't open this menu." hidden={!open}>
        <Suspense fallback={null}>
          <MenuPart />
        </Suspense>
      </LoadBoundary>
    );
    const view = await renderAsync(sheet(true));
    expect(await screen.findByText("Couldn't open this menu.")).toBeTruthy();
    await view.rerenderAsync(sheet(false));
    expect(screen.queryByText("Couldn't open this menu.")).toBeNull();
    await view.rerenderAsync(sheet(true));
    expect(await screen.findByText('Menu sheet')).toBeTruthy();
    // One failed load and one more for the whole close and reopen.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
