/*
 * Pins the colours of the four themes, from the base colours through the derived ones to the theme
 * data and its JSON form, and then the opacity rule of `Color`. Colours are compared either as
 * ARGB hex, alpha first, or as CSS text, alpha last and left out when opaque.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme, appThemeModeIndex, appThemeModes, appThemeModeText } from './app_theme';
import type { AppThemeMode } from './app_theme';
import { Color } from './color';

/**
 * Padded to eight digits, since a colour with a small alpha would otherwise lose its leading
 * zeros.
 */
const hex = (c: Color) => c.value.toString(16).padStart(8, '0');

describe('AppThemeMode', () => {
  it('keeps the index order and the text form', () => {
    // The position in `appThemeModes` has to agree with the index, so reordering the modes breaks
    // this.
    expect(appThemeModes.map((m) => [appThemeModeIndex(m), appThemeModeText(m)])).toEqual([
      [0, 'AppThemeMode.aura'],
      [1, 'AppThemeMode.volt'],
      [2, 'AppThemeMode.blaze'],
      [3, 'AppThemeMode.cosmos'],
    ]);
  });
});

describe('AppTheme', () => {
  it.each<[AppThemeMode, string, string, string, string, string]>([
    ['aura', 'ff0a0008', 'ff9b5de5', 'ff4361ee', 'ff1a0a22', 'ffe8d5ff'],
    ['volt', 'ff000000', 'ff39ff14', 'ff00f5a0', 'ff0a0a0a', 'ffd4ffcc'],
    ['blaze', 'ff0f0a00', 'ffff6b35', 'fff7197a', 'ff1a1000', 'ffffd5c2'],
    ['cosmos', 'ff020817', 'ff00d4ff', 'ff7b2fff', 'ff040d20', 'ffc8f0ff'],
  ])('%s has its five base colours', (mode, background, accent, secondary, surface, text) => {
    const t = new AppTheme(mode);
    expect([t.background, t.accent, t.secondary, t.surface, t.text].map(hex)).toEqual([
      background, accent, secondary, surface, text,
    ]);
  });

  // alpha = round(opacity × 255): 0.20→33, 0.25→40, 0.30→4d, 0.35→59, 0.40→66, 0.60→99
  it.each<[AppThemeMode, string, string]>([
    ['aura', '409b5de5', '669b5de5'],
    ['volt', '4d39ff14', '6639ff14'],
    ['blaze', '40ff6b35', '66ff6b35'],
    ['cosmos', '3300d4ff', '5900d4ff'],
  ])('%s derives card border and glow from its accent', (mode, cardBorder, glow) => {
    const t = new AppTheme(mode);
    expect([hex(t.cardBorder), hex(t.glowColor)]).toEqual([cardBorder, glow]);
    // Cuts the two alpha digits, leaving the text colour that both dimmer shades share. They
    // differ in alpha alone: 0.60 × 255 = 153 is 99, and 0.35 × 255 rounds to 89, which is 59.
    const rgb = hex(t.text).slice(2);
    expect([hex(t.textSecondary), hex(t.textMuted)]).toEqual([`99${rgb}`, `59${rgb}`]);
  });

  it('builds the theme data of the settings table', () => {
    const data = new AppTheme('cosmos').themeData;
    expect(data.brightness).toBe('dark');
    expect(data.pageBackground.css).toBe('#020817');
    expect(data.colorScheme.primary.css).toBe('#00d4ff');
    expect(data.colorScheme.onPrimary.css).toBe('#ffffff');
    expect(data.colorScheme.onSecondary.css).toBe('#000000');
    expect(data.colorScheme.error.css).toBe('#cf6679');
    // The scheme's background is a separate grey and not the page background checked above.
    expect(data.colorScheme.background.css).toBe('#121212');
    expect(data.colorScheme.onSurface.css).toBe('#c8f0ff');
    expect(data.appBar).toMatchObject({ elevation: 0, titleSize: 20, titleWeight: 800 });
    expect(data.appBar.titleColor.css).toBe('#00d4ff');
    expect(data.text.bodyMedium.css).toBe('#c8f0ff99');
    expect(data.slider.inactiveTrack.css).toBe('#c8f0ff59');
    // the switch track is the accent at 0.20 and the slider overlay the accent at 0.35
    expect(data.switch.track.css).toBe('#00d4ff33');
    expect(data.slider.overlay.css).toBe('#00d4ff59');
    expect(data.switch.thumb.css).toBe('#00d4ff');
  });

  it('builds fresh theme data on each call', () => {
    const t = new AppTheme('volt');
    // `themeData` is a getter that builds a new object per read, so callers cannot compare it by
    // identity.
    expect(t.themeData).not.toBe(t.themeData);
  });

  it('gives a JSON form with the mode name and CSS colours only', () => {
    const json = new AppTheme('volt').toJSON();
    expect(json).toMatchObject({ mode: 'volt', background: '#000000', accent: '#39ff14', cardBorder: '#39ff144d' });
    expect(json.themeData.switch.track).toBe('#39ff144d');
    // `JSON.stringify` calls `toJSON`; the round trip is equal only if no `Color` object or
    // undefined value is left inside.
    expect(JSON.parse(JSON.stringify(new AppTheme('volt')))).toEqual(json);
  });
});

describe('Color', () => {
  // The new opacity replaces the old alpha and is not multiplied with it: 0x80 with opacity 2
  // becomes fully opaque, as values above 1 count as 1. For 0.5, 127.5 rounds up to 128, which is
  // 80.
  it.each([
    [0xff00d4ff, 0, '#00d4ff00'],
    [0xff00d4ff, 1, '#00d4ff'],
    [0x8000d4ff, 2, '#00d4ff'],
    [0xff000000, 0.5, '#00000080'],
  ])('0x%s with opacity %s is %s', (argb, opacity, css) => {
    expect(new Color(argb).withOpacity(opacity).css).toBe(css);
  });
});
