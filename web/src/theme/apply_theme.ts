import type { AppThemeJson } from '../../../src/theme/app_theme';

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

function ionColor(name: string, base: string, contrast: string): Record<string, string> {
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: rgb(base),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgb(contrast),
    [`--ion-color-${name}-shade`]: mix(base, 0, 0.12),
    [`--ion-color-${name}-tint`]: mix(base, 255, 0.1),
  };
}

/** The CSS custom properties that carry a theme's data to Ionic and to the pages. */
function themeProperties(theme: AppThemeJson): Record<string, string> {
  const data = theme.themeData;
  const scheme = data.colorScheme;
  return {
    '--ion-background-color': data.pageBackground,
    '--ion-background-color-rgb': rgb(data.pageBackground),
    '--ion-text-color': scheme.onSurface,
    '--ion-text-color-rgb': rgb(scheme.onSurface),
    '--ion-toolbar-background': data.appBar.background,
    '--ion-toolbar-color': data.appBar.iconColor,
    '--ion-toolbar-border-color': 'transparent',
    '--ion-item-background': scheme.surface,
    '--ion-card-background': scheme.surface,
    '--ion-overlay-background-color': scheme.surface,
    ...ionColor('primary', scheme.primary, scheme.onPrimary),
    ...ionColor('secondary', scheme.secondary, scheme.onSecondary),
    ...ionColor('danger', scheme.error, scheme.onError),
    '--lw-title-color': data.appBar.titleColor,
    '--lw-title-size': `${data.appBar.titleSize}px`,
    '--lw-title-weight': String(data.appBar.titleWeight),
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
  };
}

/** Sets the properties on the document root (through the CSSOM, which a strict CSP allows). */
export function applyTheme(theme: AppThemeJson, root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(themeProperties(theme))) root.style.setProperty(name, value);
}
