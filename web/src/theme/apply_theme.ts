import type { AppThemeJson } from '../../../src/contract/app_theme';

/** The red, green and blue of "#rrggbb" or "#rrggbbaa"; the alpha is left out. */
function channels(css: string): [number, number, number] {
  const n = parseInt(css.slice(1, 7), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

/** Ionic's "r, g, b" form. */
function rgb(css: string): string {
  return channels(css).join(', ');
}

/** Mixes an opaque colour toward black (shade) or white (tint) the way Ionic's palette does. */
function mix(css: string, toward: number, amount: number): string {
  const channel = (c: number) => Math.round(c + (toward - c) * amount).toString(16).padStart(2, '0');
  return `#${channels(css).map(channel).join('')}`;
}

/** An Ionic palette colour: its colours, and the "r, g, b" lists Ionic mixes with opacity. */
function ionColor(name: string, base: string, contrast: string) {
  return {
    colours: {
      [`--ion-color-${name}`]: base,
      [`--ion-color-${name}-contrast`]: contrast,
      [`--ion-color-${name}-shade`]: mix(base, 0, 0.12),
      [`--ion-color-${name}-tint`]: mix(base, 255, 0.1),
    },
    lists: {
      [`--ion-color-${name}-rgb`]: rgb(base),
      [`--ion-color-${name}-contrast-rgb`]: rgb(contrast),
    },
  };
}

/**
 * The CSS custom properties that carry a theme's data to Ionic and to the pages: the colours,
 * which a theme change animates, and the rest (lists, sizes, weights), which change at once.
 */
function themeProperties(theme: AppThemeJson): { colours: Record<string, string>; rest: Record<string, string> } {
  const data = theme.themeData;
  const scheme = data.colorScheme;
  const primary = ionColor('primary', scheme.primary, scheme.onPrimary);
  const secondary = ionColor('secondary', scheme.secondary, scheme.onSecondary);
  const danger = ionColor('danger', scheme.error, scheme.onError);
  return {
    colours: {
      '--ion-background-color': data.pageBackground,
      '--ion-text-color': scheme.onSurface,
      '--ion-toolbar-background': data.appBar.background,
      '--ion-toolbar-color': data.appBar.iconColor,
      '--ion-item-background': scheme.surface,
      '--ion-card-background': scheme.surface,
      '--ion-overlay-background-color': scheme.surface,
      ...primary.colours,
      ...secondary.colours,
      ...danger.colours,
      '--lw-background': scheme.background,
      '--lw-on-background': scheme.onBackground,
      '--lw-title-color': data.appBar.titleColor,
      '--lw-icon-color': data.iconColor,
      '--lw-body-large': data.text.bodyLarge,
      '--lw-body-medium': data.text.bodyMedium,
      '--lw-body-small': data.text.bodySmall,
      '--lw-slider-active': data.slider.activeTrack,
      '--lw-slider-inactive': data.slider.inactiveTrack,
      '--lw-slider-thumb': data.slider.thumb,
      '--lw-slider-overlay': data.slider.overlay,
      '--lw-switch-thumb': data.switch.thumb,
      '--lw-switch-track': data.switch.track,
      '--lw-card-border': theme.cardBorder,
      '--lw-glow': theme.glowColor,
    },
    rest: {
      '--ion-background-color-rgb': rgb(data.pageBackground),
      '--ion-text-color-rgb': rgb(scheme.onSurface),
      '--ion-toolbar-border-color': 'transparent',
      ...primary.lists,
      ...secondary.lists,
      ...danger.lists,
      '--lw-title-size': `${data.appBar.titleSize}px`,
      '--lw-title-weight': String(data.appBar.titleWeight),
    },
  };
}

/** How the app frame changes from one theme to the next. */
const THEME_CHANGE = '200ms linear';

/**
 * Registered as colours, the properties interpolate: the root's transition then animates every
 * colour taken from the theme, inside Ionic's components too, instead of one element's background.
 */
function registerColours(names: string[]): void {
  for (const name of names) CSS.registerProperty({ name, syntax: '<color>', inherits: true, initialValue: 'transparent' });
}

/**
 * Sets the properties on the document root (through the CSSOM, which a strict CSP allows). The
 * first theme is where the frame starts, shown at once; each later one is animated into.
 */
export function applyTheme(theme: AppThemeJson, root: HTMLElement = document.documentElement): void {
  const { colours, rest } = themeProperties(theme);
  const first = root.style.transition === '';
  if (first) registerColours(Object.keys(colours));
  for (const [name, value] of Object.entries({ ...colours, ...rest })) root.style.setProperty(name, value);
  if (first) {
    // computed before the transition exists, the first values take no transition
    getComputedStyle(root).getPropertyValue('--ion-background-color');
    root.style.transition = Object.keys(colours)
      .map((name) => `${name} ${THEME_CHANGE}`)
      .join(', ');
  }
}
