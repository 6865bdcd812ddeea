/*
 * Mounts two sibling screens that both use the hook, emits hardware back presses and compares the
 * recorded names to see which callbacks ran. The later sibling plays the screen above, because its
 * effect runs second and its listener is therefore added last.
 */
import { act, render } from '@testing-library/react-native';
import { DeviceEventEmitter, View } from 'react-native';
import { useBackButton } from './useBackButton';

function Screen({ onBack, enabled = true }: { onBack: () => boolean; enabled?: boolean }) {
  useBackButton(onBack, enabled);
  return <View />;
}

async function pressBack() {
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

describe('useBackButton', () => {
  it('runs the callback of the latest render, and the screen above before the one beneath', async () => {
    const calls: string[] = [];
    // The comma expression records the name and then returns true, which ends the press there.
    const beneath = (name: string) => () => (calls.push(name), true);
    const above = (name: string) => () => (calls.push(name), true);
    const screens = (b: string, a: string) => (
      <>
        <Screen onBack={beneath(b)} />
        <Screen onBack={above(a)} />
      </>
    );
    const view = await render(screens('beneath 1', 'above 1'));
    await pressBack();
    // New callbacks, as each render makes: the latest runs, the order stays.
    await view.rerender(screens('beneath 2', 'above 2'));
    await pressBack();
    expect(calls).toEqual(['above 1', 'above 2']);
  });

  it('passes the press on when the callback declines it, and not at all while disabled', async () => {
    const calls: string[] = [];
    const screens = (aboveEnabled: boolean) => (
      <>
        <Screen onBack={() => (calls.push('beneath'), true)} />
        <Screen onBack={() => (calls.push('above'), false)} enabled={aboveEnabled} />
      </>
    );
    const view = await render(screens(true));
    await pressBack();
    await view.rerender(screens(false));
    await pressBack();
    // The first press reaches 'above', which declines it, then 'beneath'. Once disabled, 'above'
    // has no listener, so the second press adds only 'beneath'.
    expect(calls).toEqual(['above', 'beneath', 'beneath']);
  });
});
