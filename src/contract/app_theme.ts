/*
 * Turns a theme mode into its colours and into the JSON that carries them. The mode picks a row of
 * the fixed palette table, the AppTheme constructor wraps that row's numbers in Color objects, and
 * getters derive the translucent shades from accent and text. themeData arranges the same colours
 * by the part of the interface they paint. toJSON gathers everything and passes it through
 * cssForm, so the result holds CSS strings where the theme holds Colors.
 */
import { Color, cssForm } from './color';
import type { CssForm } from './color';

export const AppThemeMode = {
  aura: 'aura',
  volt: 'volt',
  blaze: 'blaze',
  cosmos: 'cosmos',
} as const;
export type AppThemeMode = (typeof AppThemeMode)[keyof typeof AppThemeMode];

/** The modes in index order; a stored name is matched against them in this order. */
export const appThemeModes: readonly AppThemeMode[] = ['aura', 'volt', 'blaze', 'cosmos'];

/**
 * The result is the mode's position in appThemeModes, so volt gives 1, and reordering that array
 * changes the indexes. A value outside the type gives -1.
 */
export function appThemeModeIndex(mode: AppThemeMode): number {
  return appThemeModes.indexOf(mode);
}

export function appThemeModeText(mode: AppThemeMode): string {
  return `AppThemeMode.${mode}`;
}

/**
 * Colours are 0xAARRGGBB numbers; the two opacities are fractions from 0 to 1 that replace the
 * accent's alpha.
 */
interface Palette {
  background: number;
  accent: number;
  secondary: number;
  surface: number;
  text: number;
  cardBorderOpacity: number;
  glowOpacity: number;
}

/**
 * The Record type makes a mode without a row here a compile error, so the constructor's lookup
 * finds one for each AppThemeMode.
 */
const palettes: Record<AppThemeMode, Palette> = {
  aura: {
    background: 0xff0a0008, accent: 0xff9b5de5, secondary: 0xff4361ee, surface: 0xff1a0a22, text: 0xffe8d5ff,
    cardBorderOpacity: 0.25, glowOpacity: 0.4,
  },
  volt: {
    background: 0xff000000, accent: 0xff39ff14, secondary: 0xff00f5a0, surface: 0xff0a0a0a, text: 0xffd4ffcc,
    cardBorderOpacity: 0.3, glowOpacity: 0.4,
  },
  blaze: {
    background: 0xff0f0a00, accent: 0xffff6b35, secondary: 0xfff7197a, surface: 0xff1a1000, text: 0xffffd5c2,
    cardBorderOpacity: 0.25, glowOpacity: 0.4,
  },
  cosmos: {
    background: 0xff020817, accent: 0xff00d4ff, secondary: 0xff7b2fff, surface: 0xff040d20, text: 0xffc8f0ff,
    cardBorderOpacity: 0.2, glowOpacity: 0.35,
  },
};

const white = new Color(0xffffffff);
const black = new Color(0xff000000);

/** The app-wide theme data: only what differs from the toolkit's defaults. */
export interface ThemeData {
  designSystem: 'material3';
  brightness: 'dark';
  pageBackground: Color;
  colorScheme: {
    brightness: 'dark';
    primary: Color;
    onPrimary: Color;
    secondary: Color;
    onSecondary: Color;
    error: Color;
    onError: Color;
    surface: Color;
    onSurface: Color;
    background: Color;
    onBackground: Color;
  };
  appBar: { background: Color; elevation: number; iconColor: Color; titleColor: Color; titleSize: number; titleWeight: number };
  iconColor: Color;
  text: { bodyLarge: Color; bodyMedium: Color; bodySmall: Color };
  slider: { activeTrack: Color; inactiveTrack: Color; thumb: Color; overlay: Color };
  switch: { thumb: Color; track: Color };
}

export type AppThemeJson = CssForm<{
  mode: AppThemeMode;
  background: Color;
  accent: Color;
  secondary: Color;
  surface: Color;
  text: Color;
  cardBorder: Color;
  glowColor: Color;
  textSecondary: Color;
  textMuted: Color;
  themeData: ThemeData;
}>;

export class AppTheme {
  readonly mode: AppThemeMode;
  readonly background: Color;
  readonly accent: Color;
  readonly secondary: Color;
  readonly surface: Color;
  readonly text: Color;
  /**
   * Kept because the getters read the two opacities from it later; being a # field, it does not
   * appear in Object.entries or in JSON.
   */
  readonly #palette: Palette;

  constructor(mode: AppThemeMode) {
    this.mode = mode;
    this.#palette = palettes[mode];
    this.background = new Color(this.#palette.background);
    this.accent = new Color(this.#palette.accent);
    this.secondary = new Color(this.#palette.secondary);
    this.surface = new Color(this.#palette.surface);
    this.text = new Color(this.#palette.text);
  }

  /**
   * Aura's 0.25 becomes alpha round(63.75) = 64, which is 0x40, so its border is #9b5de540 in CSS.
   */
  get cardBorder(): Color {
    return this.accent.withOpacity(this.#palette.cardBorderOpacity);
  }

  get glowColor(): Color {
    return this.accent.withOpacity(this.#palette.glowOpacity);
  }

  get textSecondary(): Color {
    return this.text.withOpacity(0.6);
  }

  get textMuted(): Color {
    return this.text.withOpacity(0.35);
  }

  /**
   * Builds a new object on each read, with new Colors for the translucent shades, so compare
   * results by value and not by identity. Colours written here as constants, such as the error
   * colour and colorScheme.background, do not vary with the mode.
   */
  get themeData(): ThemeData {
    return {
      designSystem: 'material3',
      brightness: 'dark',
      pageBackground: this.background,
      colorScheme: {
        brightness: 'dark',
        primary: this.accent,
        onPrimary: white,
        secondary: this.secondary,
        onSecondary: black,
        error: new Color(0xffcf6679),
        onError: black,
        surface: this.surface,
        onSurface: this.text,
        background: new Color(0xff121212),
        onBackground: white,
      },
      appBar: {
        background: this.background,
        elevation: 0,
        iconColor: this.text,
        titleColor: this.accent,
        titleSize: 20,
        titleWeight: 800,
      },
      iconColor: this.text,
      text: { bodyLarge: this.text, bodyMedium: this.textSecondary, bodySmall: this.textMuted },
      slider: {
        activeTrack: this.accent,
        inactiveTrack: this.text.withOpacity(0.35),
        thumb: this.accent,
        overlay: this.glowColor,
      },
      switch: { thumb: this.accent, track: this.cardBorder },
    };
  }

  /**
   * The derived shades and themeData are getters on the prototype, which Object.entries would not
   * list, so they are named here one by one. JSON.stringify calls this method by itself.
   */
  toJSON(): AppThemeJson {
    return cssForm({
      mode: this.mode,
      background: this.background,
      accent: this.accent,
      secondary: this.secondary,
      surface: this.surface,
      text: this.text,
      cardBorder: this.cardBorder,
      glowColor: this.glowColor,
      textSecondary: this.textSecondary,
      textMuted: this.textMuted,
      themeData: this.themeData,
    });
  }
}
