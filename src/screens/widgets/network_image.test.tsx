import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { OstrinWebTheme, OstrinWebThemeScope } from 'ostrin_components_v2';

import { NetworkImage, pictureTimeoutMs } from './network_image';

function draw() {
  render(
    <OstrinWebThemeScope theme={OstrinWebTheme.light()}>
      <NetworkImage
        url="http://127.0.0.1:1/icon.png"
        style={{ width: 64, height: 64 }}
        placeholderWhileLoading={false}
        alt="Kasse"
        testID="picture"
      />
    </OstrinWebThemeScope>,
  );
  return () => screen.getByTestId('picture').props.source;
}

const placeholder = [{ testUri: expect.stringContaining('placeholder.png') }];

describe('NetworkImage', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    { name: 'a server that never answers', loads: false, shows: placeholder },
    {
      name: 'a picture that loads',
      loads: true,
      shows: [expect.objectContaining({ uri: 'http://127.0.0.1:1/icon.png' })],
    },
  ])('after the wait for $name, shows what it should', async ({ loads, shows }) => {
    const source = draw();
    expect(source()).not.toEqual(placeholder);
    if (loads) fireEvent(screen.getByTestId('picture'), 'load', { nativeEvent: {} });
    await act(async () => jest.advanceTimersByTime(pictureTimeoutMs));
    expect(source()).toEqual(shows);
  });
});
