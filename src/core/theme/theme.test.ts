import { describe, expect, it } from 'vitest';
import { QuemboColors } from './quembo-colors';
import { QuemboElevation } from './quembo-elevation';
import { QuemboDecor } from './quembo-decor';
import { QuemboTheme } from './quembo-theme';
import { QuemboType } from './quembo-type';
import { argbChannels, contrastRatio, cssFromArgb, cssFromRgba, lerpArgb } from './argb';

describe('colour conversion (0xAARRGGBB → CSS, alpha last)', () => {
  it.each([
    [0xff14583f, '#14583F'],
    [0x0f17251e, '#17251E0F'],
    [0x4014583f, '#14583F40'],
    [0x12ffffff, '#FFFFFF12'],
    [0x00ffffff, '#FFFFFF00'],
  ])('%s → %s', (argb, css) => {
    expect(cssFromArgb(argb)).toBe(css);
  });
});

describe('named colours', () => {
  const channels = (css: string) => argbChannels(0xff000000 + parseInt(css.slice(1, 7), 16));
  it.each([false, true])('text colours read on the page and on surfaces (dark %s)', (dark) => {
    const theme = dark ? QuemboTheme.darkTheme : QuemboTheme.lightTheme;
    const grounds = [theme.palette.background.default, theme.palette.background.paper];
    for (const ink of [
      QuemboColors.ink(dark),
      QuemboColors.inkSecondary(dark),
      QuemboColors.accentText(dark),
    ]) {
      for (const ground of grounds)
        expect(contrastRatio(channels(ink), channels(ground))).toBeGreaterThanOrEqual(4.5);
    }
    // The theme's text roles are the same named colours.
    expect([theme.palette.text.primary, theme.palette.text.secondary]).toEqual([
      QuemboColors.ink(dark),
      QuemboColors.inkSecondary(dark),
    ]);
  });

  it.each([
    ['Pick n Pay', '#00529B'],
    ['PnP Family', '#00529B'],
    ['Checkers Hyper', '#009A9B'],
    ['SPAR', '#007A3D'],
    ['Woolworths', '#1A1A1A'],
    ['Shoprite', '#D8232A'],
    ['Dis-Chem', '#8DC63F'],
    ['Makro', '#FFB81C'],
    ['Corner Café', '#14583F'],
    ['', '#14583F'],
  ])('retailer %s is %s', (name, css) => {
    expect(QuemboColors.getRetailerColor(name)).toBe(css);
  });

  const mix = (from: number, to: number, t: number) => cssFromRgba(lerpArgb(from, to, t));
  it.each([
    ['Woolworths', false, '#1A1A1A'],
    ['Woolworths', true, mix(0xff1a1a1a, 0xffedeeee, 0.5)],
    ['Pick n Pay', false, '#00529B'],
    ['Pick n Pay', true, mix(0xff00529b, 0xffedeeee, 0.35)],
    ['Makro Woodmead', true, '#FFB81C'],
    ['Makro Woodmead', false, mix(0xffffb81c, 0xff17251e, 0.5)],
  ] as const)('readable ink of %s (dark %s) is %s', (name, dark, css) => {
    expect(QuemboColors.retailerInk(name, dark)).toBe(css);
  });
});

describe('elevation', () => {
  it('gives the shadows of each level as CSS, alpha last', () => {
    expect(QuemboElevation.level(0, false)).toEqual([]);
    expect(QuemboElevation.card(false).boxShadow).toBe(
      '0px 1px 2px 0px #17251E0F, 0px 4px 12px 0px #17251E0A',
    );
    expect(QuemboElevation.floating(true).boxShadow).toBe('0px 8px 24px 0px #00000099');
    expect(QuemboElevation.brand(true).boxShadow).toBe(
      '0px 10px 24px -4px #0000008C, 0px 0px 32px 0px #14583F33',
    );
  });

  it.each([4, -1, 1.5])('level %s is a range error naming "n"', (n) => {
    expect(() => QuemboElevation.level(n, false)).toThrow(RangeError);
    expect(() => QuemboElevation.level(n, false)).toThrow(/"n".*0 and 3/);
  });

  it('borders only dark surfaces of levels 1 and 2', () => {
    expect([0, 1, 2, 3].map((l) => QuemboElevation.border(l, false))).toEqual([null, null, null, null]);
    expect([0, 1, 2, 3].map((l) => QuemboElevation.border(l, true))).toEqual([
      null,
      '1px solid #FFFFFF12',
      '1px solid #FFFFFF1A',
      null,
    ]);
    expect(QuemboElevation.card(true)).toMatchObject({ backgroundColor: '#161718', borderRadius: '21px' });
    expect(QuemboElevation.card(false)).not.toHaveProperty('border');
    expect(QuemboElevation.floating(false, { radius: 30 }).borderRadius).toBe('30px');
  });

  it('raised and gloss use the brand gradient and the top highlight', () => {
    expect(QuemboDecor.raised(false, 14).backgroundImage).toBe(
      'linear-gradient(to bottom right, #14583F, #103E2E)',
    );
    expect(QuemboDecor.highlight(14).backgroundImage).toBe(
      'linear-gradient(to bottom, #FFFFFF1F 0%, #FFFFFF00 55%)',
    );
  });
});

describe('type scale', () => {
  it('carries size, weight, height, spacing and tabular figures', () => {
    expect(QuemboType.display('#000000')).toMatchObject({
      fontSize: '2.25rem',
      fontWeight: 300,
      lineHeight: 1.05,
      letterSpacing: '-0.05rem',
      fontVariantNumeric: 'tabular-nums',
      color: '#000000',
    });
    expect(QuemboType.label('#FFFFFF')).not.toHaveProperty('letterSpacing');
    expect(QuemboType.caption('#FFFFFF').fontFamily).toMatch(/^"Outfit"/);
  });
});

describe('themes', () => {
  it.each([
    [
      false,
      { primary: '#14583F', secondary: '#6FCB9F', error: '#B43337', page: '#F2F5F0', paper: '#FFFFFF' },
    ],
    [true, { primary: '#6FCB9F', secondary: '#14583F', error: '#F2A39C', page: '#0B0C0C', paper: '#161718' }],
  ])('dark %s has the palette', (dark, want) => {
    const theme = dark ? QuemboTheme.darkTheme : QuemboTheme.lightTheme;
    expect(theme.palette.mode).toBe(dark ? 'dark' : 'light');
    expect({
      primary: theme.palette.primary.main,
      secondary: theme.palette.secondary.main,
      error: theme.palette.error.main,
      page: theme.palette.background.default,
      paper: theme.palette.background.paper,
    }).toEqual(want);
    expect(theme.palette.text.primary).toBe(QuemboColors.ink(dark));
    // Medium body text is the caption style in the secondary ink.
    expect(theme.typography.body2).toMatchObject({
      fontSize: '0.75rem',
      color: QuemboColors.inkSecondary(dark),
    });
  });

  it('builds a new theme on each read', () => {
    expect(QuemboTheme.lightTheme).not.toBe(QuemboTheme.lightTheme);
  });
});
