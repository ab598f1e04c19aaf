import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { AppPlatform } from '../platform/app_platform';
import { RootNavigatorView } from '../platform/root_navigator';
import { NavigationService } from './navigation_service';

function renderFrame(navigation: NavigationService) {
  return render(
    <RootNavigatorView
      navigatorKey={navigation.navigatorKey}
      pageHistoryFactory={AppPlatform.create().pageHistoryFactory}
      home={<Text>home</Text>}
    />,
  );
}

/** A pushed page with the toolkit's back action. */
function Page({ label }: { label: string }) {
  const navigation = useNavigation();
  return (
    <Pressable onPress={() => navigation.goBack()}>
      <Text>{label}</Text>
    </Pressable>
  );
}

function tracked(promise: Promise<void>) {
  const state = { done: false };
  void promise.then(() => (state.done = true));
  return state;
}

describe('NavigationService', () => {
  it('completes at once and shows nothing while no navigator is attached', async () => {
    const navigation = new NavigationService();
    await expect(navigation.push(<Text>detail</Text>)).resolves.toBeUndefined();

    renderFrame(navigation);
    expect(screen.getByText('home')).toBeTruthy();
    expect(screen.queryByText('detail')).toBeNull();
  });

  it('stacks two pushes, each completing when its own route is popped', async () => {
    const navigation = new NavigationService();
    renderFrame(navigation);

    const push = async (label: string) => {
      let pushed!: { done: boolean };
      await act(async () => {
        pushed = tracked(navigation.push(<Page label={label} />));
      });
      return pushed;
    };
    const first = await push('first');
    const second = await push('second');
    expect(screen.getByText('second')).toBeTruthy();
    // The covered route stays mounted, only hidden.
    expect(screen.getByText('first', { includeHiddenElements: true })).toBeTruthy();

    fireEvent.press(screen.getByText('second'));
    await act(async () => {});
    expect(second.done).toBe(true);
    expect(first.done).toBe(false);
    expect(screen.queryByText('second')).toBeNull();
    expect(screen.getByText('first')).toBeTruthy();

    fireEvent.press(screen.getByText('first'));
    await act(async () => {});
    expect(first.done).toBe(true);
    expect(screen.getByText('home')).toBeTruthy();
  });
});
