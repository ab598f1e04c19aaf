import { fireEvent, render, screen } from '@testing-library/react-native';
import { OstrinWebTheme, OstrinWebThemeScope, colorToRgba } from 'ostrin_components_v2';
import { Linking, ScrollView, StyleSheet, Text } from 'react-native';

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

function draw(source: string, openLink: (url: string) => void = () => {}) {
  const theme = OstrinWebTheme.light();
  render(
    <OstrinWebThemeScope theme={theme}>
      <MarkdownDescription source={source} openLink={openLink} />
    </OstrinWebThemeScope>,
  );
  return theme;
}

const style = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);

describe('MarkdownDescription', () => {
  it('draws GitHub-Flavored Markdown: headings, strikethrough, task lists, tables', () => {
    draw(description);
    // A heading for a screen reader too, below the card's own (level 2).
    expect(screen.getByRole('heading', { name: 'Ostrin Kasse' }).props['aria-level']).toBe(3);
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

  it.each([
    { name: 'one "#" below the card\'s title', source: '# A\n\n## B', levels: [3, 4] },
    { name: '"##" first', source: '## A\n\n### B\n\n## C', levels: [3, 4, 3] },
    { name: 'a level left out', source: '# A\n\n### B\n\n## C\n\n### D', levels: [3, 4, 4, 5] },
    {
      name: 'no deeper than six',
      source: '# A\n\n## B\n\n### C\n\n#### D\n\n##### E',
      levels: [3, 4, 5, 6, 6],
    },
  ])(
    'gives the headings levels below the card, one step at a time: $name',
    ({ source, levels }) => {
      draw(source);
      expect(screen.getAllByRole('heading').map((heading) => heading.props['aria-level'])).toEqual(
        levels,
      );
    },
  );

  it('draws links and bare addresses in the accent colour, as links that a tap follows', () => {
    const openLink = jest.fn();
    const theme = draw(description, openLink);
    const openURL = jest.spyOn(Linking, 'openURL');
    const accent = colorToRgba(theme.extensions.OstrinWebTokens!.accent);
    for (const [link, address] of [
      ['Handbuch', 'https://kerrow.example/handbuch'],
      ['https://kerrow.example/kasse', 'https://kerrow.example/kasse'],
    ] as const) {
      const text = screen.getByRole('link', { name: link });
      expect(style(link)).toMatchObject({ color: accent });
      expect(text.props.href).toBe(address);
      fireEvent.press(text, { preventDefault: () => {} });
      expect(openLink).toHaveBeenLastCalledWith(address);
    }
    // Through the app's opener only, not the renderer's own.
    expect(openURL).not.toHaveBeenCalled();
  });

  it('sets a table out column by column in a sideways scroller, each row under the last', () => {
    draw(['| Gerät | Android |', '|---|---|', '| T10 | ab 9 |', '| T15 | ab 11 |'].join('\n'));
    expect(screen.UNSAFE_getByType(ScrollView).props.horizontal).toBe(true);
    // Each column's cells from the top: the texts drawn inside it, in order.
    const cellsOf = (column: number) =>
      screen
        .getByTestId(`markdown-table-column-${column}`)
        .findAll((node) => node.type === Text && typeof node.props.children === 'string')
        .map((text) => text.props.children as string);
    expect([cellsOf(0), cellsOf(1)]).toEqual([
      ['Gerät', 'T10', 'T15'],
      ['Android', 'ab 9', 'ab 11'],
    ]);
  });

  it('draws no text that can be selected', () => {
    draw(description);
    const texts = screen.UNSAFE_getAllByType(Text);
    expect(texts.length).toBeGreaterThan(5);
    expect(texts.filter((text) => text.props.selectable !== false)).toEqual([]);
  });
});
