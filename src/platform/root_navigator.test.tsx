import { act, render, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Text } from 'react-native';

import { NavigationService } from '../services/navigation_service';
import { AppPlatform } from './app_platform';
import { RootNavigatorView } from './root_navigator';

/** Android's back action, as the system delivers it. */
const pressBack = () => act(async () => DeviceEventEmitter.emit('hardwareBackPress'));

describe("Android's back action", () => {
  it('pops the top page, one per press, and on the home screen leaves it to the system', async () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    const navigation = new NavigationService();
    render(
      <RootNavigatorView
        navigatorKey={navigation.navigatorKey}
        pageHistoryFactory={AppPlatform.create().pageHistoryFactory}
        home={<Text>home</Text>}
      />,
    );
    const closed: string[] = [];
    await act(async () => {
      void navigation.push(<Text>catalogue</Text>).then(() => closed.push('catalogue'));
      void navigation.push(<Text>detail</Text>).then(() => closed.push('detail'));
    });
    expect(screen.getByText('detail')).toBeTruthy();

    await pressBack();
    expect(closed).toEqual(['detail']);
    expect(screen.getByText('catalogue')).toBeTruthy();

    await pressBack();
    expect(closed).toEqual(['detail', 'catalogue']);
    expect(screen.getByText('home')).toBeTruthy();
    expect(exitApp).not.toHaveBeenCalled();

    await pressBack();
    expect(screen.getByText('home')).toBeTruthy();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});
