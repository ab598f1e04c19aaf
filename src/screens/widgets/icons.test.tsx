import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { materialFontFiles } from '../../assets/fonts/material_font_files';
import {
  MaterialIcon,
  materialIconGlyphs,
  MaterialSymbol,
  MaterialSymbols,
  type MaterialIconName,
} from './icons';

// Every glyph the screens ask for must be in the cut font of its family, or
// it draws as an empty box on the device.

const fontOf = (family: string) =>
  Object.values(materialFontFiles).find((font) => font.family === family);

describe('icon glyphs', () => {
  it.each(Object.entries(MaterialSymbols))(
    'symbol %s is in the cut Symbols font',
    (_, codePoint) => {
      expect(materialFontFiles.symbols.codePoints).toContain(codePoint);
    },
  );

  it.each(Object.entries(materialIconGlyphs))(
    'icon %s is in the cut font of its family',
    (_, { fontFamily, codePoint }) => {
      expect(fontOf(fontFamily)?.codePoints).toContain(codePoint);
    },
  );

  it.each([
    {
      element: <MaterialSymbol codePoint={MaterialSymbols.update} size={20} color="#ec6726" />,
      label: 'symbol update',
      family: materialFontFiles.symbols.family,
      codePoint: 0xf0fb,
    },
    {
      element: (
        <MaterialIcon name={'search_off' satisfies MaterialIconName} size={70} color="red" />
      ),
      label: 'icon search_off',
      family: materialFontFiles.icons.family,
      codePoint: 0xea76,
    },
    {
      element: <MaterialIcon name="edit_location_alt" size={18} color="blue" />,
      label: 'outlined icon edit_location_alt',
      family: materialFontFiles.symbols.family,
      codePoint: 0xe1c5,
    },
  ])('draws the $label from $family in a box of its size', ({ element, family, codePoint }) => {
    render(element);
    const glyph = screen.getByText(String.fromCodePoint(codePoint), {
      includeHiddenElements: true,
    });
    const style = StyleSheet.flatten(glyph.props.style);
    expect(style.fontFamily).toBe(family);
    expect(style.width).toBe(style.fontSize);
    expect(style.height).toBe(style.fontSize);
    expect(style.lineHeight).toBe(style.fontSize);
  });
});
