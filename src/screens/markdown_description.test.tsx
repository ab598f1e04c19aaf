import { render, screen } from '@testing-library/react-native';
import { OstrinWebTheme, OstrinWebThemeScope, colorToRgba } from 'ostrin_components_v2';
import { Linking, StyleSheet, Text } from 'react-native';

import { MarkdownDescription } from './markdown_description';

const description = [
  '# Ostrin Kasse',
  '',
  'Bons ~~auf Papier~~ digital, mehr unter https://kerrow.example/kasse.',
  '',
  '- [ ] Kundendisplay',
  '- [x] Kartenzahlung',
  '- Bondruck',
  '',
  '| Funktion | Status |',
  '|---|---|',
  '| Bondruck | fertig |',
  '',
  'Siehe [Handbuch](https://kerrow.example/handbuch) -- Seite "3".',
].join('\n');

function draw(source: string) {
  const theme = OstrinWebTheme.light();
  render(
    <OstrinWebThemeScope theme={theme}>
      <MarkdownDescription source={source} />
    </OstrinWebThemeScope>,
  );
  return theme;
}

const style = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);

describe('MarkdownDescription', () => {
  it('draws GitHub-Flavored Markdown: headings, strikethrough, task lists, tables', () => {
    draw(description);
    expect(screen.getByText('Ostrin Kasse')).toBeTruthy();
    expect(style('auf Papier')).toMatchObject({ textDecorationLine: 'line-through' });
    // Ballot boxes in place of the bullets; the plain item keeps its bullet.
    expect(screen.getByText('\u2610')).toBeTruthy();
    expect(screen.getByText('Kundendisplay')).toBeTruthy();
    expect(screen.getByText('\u2611')).toBeTruthy();
    expect(screen.getByText('Kartenzahlung')).toBeTruthy();
    expect(screen.getAllByText('\u2022')).toHaveLength(1);
    expect(screen.getAllByText('Bondruck')).toHaveLength(2); // list item and table cell
    expect(screen.getByText('Funktion')).toBeTruthy();
    expect(screen.getByText('fertig')).toBeTruthy();
    // Text as written: no typographic dashes or quotes.
    expect(screen.getByText(/-- Seite "3"\./)).toBeTruthy();
  });

  it('draws links and bare addresses in the accent colour, and a tap on them does nothing', () => {
    const theme = draw(description);
    const openURL = jest.spyOn(Linking, 'openURL');
    const accent = colorToRgba(theme.extensions.OstrinWebTokens!.accent);
    for (const link of ['Handbuch', 'https://kerrow.example/kasse']) {
      expect(style(link)).toMatchObject({ color: accent });
      expect(screen.getByText(link).props.onPress).toBeUndefined();
    }
    expect(openURL).not.toHaveBeenCalled();
  });

  it('draws no text that can be selected', () => {
    draw(description);
    const texts = screen.UNSAFE_getAllByType(Text);
    expect(texts.length).toBeGreaterThan(5);
    expect(texts.filter((text) => text.props.selectable !== false)).toEqual([]);
  });
});
