import { colorToRgba } from './ostrin_color';
import { paperButtonProps, type OstrinButtonRequest } from './ostrin_paper_theme';
import { OstrinWebTheme } from './ostrin_web_theme';
import { darkTokens } from './ostrin_web_tokens';

const dark = OstrinWebTheme.dark();

describe('paperButtonProps with a request', () => {
  it('replaces what the request names and keeps the rest of the theme button', () => {
    const accent = darkTokens.accent;
    const props = paperButtonProps(dark, {
      kind: 'outlined',
      foregroundColor: accent,
      padding: { vertical: 16 },
      shape: { radius: 12, side: { width: 1, color: accent } },
      textStyle: dark.textTheme.labelLarge,
    });
    expect(props).toMatchObject({
      mode: 'outlined',
      textColor: colorToRgba(accent),
      style: { borderRadius: 12, borderWidth: 1, borderColor: colorToRgba(accent), minWidth: 0 },
      contentStyle: { minHeight: 36, paddingHorizontal: 16, paddingVertical: 16 },
      labelStyle: { fontFamily: 'NotoSans-SemiBold', color: colorToRgba(accent) },
    });
    // Without a request the theme's own outlined button: its outline, bold label.
    expect(paperButtonProps(dark, 'outlined')).toMatchObject({
      textColor: colorToRgba(darkTokens.text),
      style: { borderRadius: 6, borderColor: colorToRgba(darkTokens.borderStrong) },
      labelStyle: { fontFamily: 'NotoSans-Bold' },
    });
  });

  it('fixes the height where asked, over the minimum', () => {
    expect(paperButtonProps(dark, { kind: 'filled', height: 48 }).contentStyle).toMatchObject({
      minHeight: 36,
      height: 48,
    });
    expect(paperButtonProps(dark, 'filled').contentStyle).not.toHaveProperty('height');
  });

  it.each<{
    name: string;
    icon: OstrinButtonRequest['icon'];
    compact: boolean | undefined;
    content: object;
    label: object;
    absent: { content: string[]; label: string[] };
  }>([
    {
      name: 'no icon: the padding alone, no label margins',
      icon: undefined,
      compact: undefined,
      content: { paddingHorizontal: 16, paddingVertical: 10 },
      label: { marginHorizontal: 0, marginVertical: 0 },
      absent: { content: ['paddingLeft'], label: ['marginLeft'] },
    },
    {
      // Side by side: in the browser a paddingHorizontal would win over the
      // paddingLeft of the same style, and a marginHorizontal over marginLeft.
      name: 'icon at the start: the icon takes the start padding, the label room after it',
      icon: 'start',
      compact: undefined,
      content: { paddingLeft: 0, paddingRight: 16, paddingVertical: 10 },
      label: { marginLeft: 24, marginVertical: 0 },
      absent: { content: ['paddingHorizontal'], label: ['marginHorizontal'] },
    },
    {
      name: 'icon centred with the label: compact, the label 8 from icon and end',
      icon: 'centred',
      compact: true,
      content: { paddingHorizontal: 16 },
      label: { marginHorizontal: 8, marginVertical: 0 },
      absent: { content: ['paddingLeft'], label: ['marginLeft'] },
    },
  ])('$name', ({ icon, compact, content, label, absent }) => {
    const props = paperButtonProps(dark, { kind: 'outlined', ...(icon ? { icon } : {}) });
    expect(props.compact).toBe(compact);
    expect(props.contentStyle).toMatchObject(content);
    expect(props.labelStyle).toMatchObject(label);
    for (const key of absent.content) expect(props.contentStyle).not.toHaveProperty(key);
    for (const key of absent.label) expect(props.labelStyle).not.toHaveProperty(key);
  });
});
