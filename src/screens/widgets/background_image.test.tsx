import { render, screen } from '@testing-library/react-native';
import { OstrinWebTheme, OstrinWebThemeScope } from 'ostrin_components_v2';
import { Dimensions } from 'react-native';

import { backgroundPixels } from '../../assets/images/artwork_sizes';
import { BackgroundImage, Logo } from './background_image';

// What the device's image loader is asked for: the background of the
// appearance, keyed by it, at a decode size of the screen, not of the artwork.
// (Which size for which screen is background_decode_size.test.ts.)

const themes = { light: OstrinWebTheme.light(), dark: OstrinWebTheme.dark() };

describe('BackgroundImage', () => {
  it.each(['light', 'dark'] as const)(
    '%s: keyed by the appearance, decoded at the screen size',
    (appearance) => {
      render(
        <OstrinWebThemeScope theme={themes[appearance]}>
          <BackgroundImage idPrefix="launch-background" />
        </OstrinWebThemeScope>,
      );
      const image = screen.getByTestId(`launch-background-${appearance}`);
      const [source] = image.props.source as { width: number; height: number }[];
      // The test screen is 750 × 1334 at 2, a shade narrower than 9:16: by
      // height, the square artwork's width following it.
      const { width, height, scale } = Dimensions.get('window');
      expect(width / height).toBeLessThan(9 / 16);
      expect(source).toEqual(
        expect.objectContaining({ width: height * scale, height: height * scale }),
      );
      expect(height * scale).toBeLessThan(backgroundPixels.height);
    },
  );
});

describe('Logo', () => {
  it.each([
    { bounds: { maxWidth: 280, maxHeight: 110 }, expected: { width: 280, height: 70 } },
    { bounds: { maxWidth: 520, maxHeight: 100 }, expected: { width: 400, height: 100 } },
    { bounds: { width: 120, maxWidth: 520, maxHeight: 190 }, expected: { width: 120, height: 30 } },
  ])('fits $bounds keeping its proportions', ({ bounds, expected }) => {
    render(<Logo {...bounds} testID="logo" />);
    expect(screen.getByTestId('logo').props.style).toMatchObject(expected);
  });
});
