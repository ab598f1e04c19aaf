import { alphaOf } from './ostrin_color';
import { darkTokens, lightTokens, ostrinWebTokenNames, OstrinWebTokens } from './ostrin_web_tokens';

const sharedByBothSets = ['brandNavy', 'onBrandNavy', 'onBrandNavyMuted', 'brandOrange'] as const;

describe('OstrinWebTokens', () => {
  it('holds the 25 fields in declaration order, with the palette values', () => {
    expect(Object.keys(lightTokens)).toEqual([...ostrinWebTokenNames]);
    expect(ostrinWebTokenNames).toHaveLength(25);
    expect(lightTokens.background).toBe(0xfff4f6f8);
    expect(darkTokens.surfaceRaised).toBe(0xff14253a);
    expect(lightTokens.shadow).toBe(0x1f10233a);
    expect(darkTokens.scrim).toBe(0xc703080e);
  });

  describe('lerp', () => {
    it.each([
      [0, lightTokens],
      [1, darkTokens],
    ])('at t = %d reproduces the end set', (t, expected) => {
      const blended = lightTokens.lerp(darkTokens, t);
      expect(blended).not.toBe(expected);
      expect({ ...blended }).toEqual({ ...expected });
    });

    it('keeps the tokens both sets share at any t', () => {
      for (const t of [0.25, 0.5, 0.9]) {
        const blended = lightTokens.lerp(darkTokens, t);
        for (const name of sharedByBothSets) {
          expect(blended[name]).toBe(lightTokens[name]);
        }
      }
    });

    it('blends alpha as a fraction: the shadow at 0.5 lies half way', () => {
      const alpha = alphaOf(lightTokens.lerp(darkTokens, 0.5).shadow);
      expect(Math.abs(alpha - (0x1f + 0x66) / 2)).toBeLessThanOrEqual(0.5);
    });

    it('extrapolates for t outside 0..1 and clamps every channel', () => {
      // text runs dark to light (to white at t = 3), background the other way.
      const far = lightTokens.lerp(darkTokens, 3);
      expect(far.text).toBe(0xffffffff);
      expect(far.background).toBe(0xff000000);
      const back = lightTokens.lerp(darkTokens, -2);
      expect(back.text).toBe(0xff000000);
    });

    it.each([null, undefined])('returns the record itself for an absent other (%s)', (other) => {
      expect(lightTokens.lerp(other, 0.5)).toBe(lightTokens);
    });
  });

  describe('of', () => {
    const bare = (brightness: 'light' | 'dark') => ({
      colorScheme: { brightness },
      extensions: {},
    });

    it('returns the extension the theme carries', () => {
      const own = lightTokens.lerp(darkTokens, 0.3);
      expect(OstrinWebTokens.of({ ...bare('dark'), extensions: { OstrinWebTokens: own } })).toBe(
        own,
      );
    });

    it.each([
      ['dark', darkTokens, 0xff050b12],
      ['light', lightTokens, 0xfff4f6f8],
    ] as const)('falls back by brightness without one: %s', (brightness, expected, background) => {
      const tokens = OstrinWebTokens.of(bare(brightness));
      expect(tokens).toBe(expected);
      expect(tokens.background).toBe(background);
    });
  });
});
