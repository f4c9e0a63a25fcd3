/** The app's own answers: its version, an offered update and an artwork's colours. */

export interface AppInfo {
  name: string;
  /** The version name, as package.json gives it. */
  version: string;
  buildNumber: string;
}

/** A newer (or merely different) release than the installed one. */
export interface UpdateOffer {
  tag: string;
  notes: string;
  downloadUrl: string;
}

/**
 * Colours as "#rrggbb"; either may be missing (a fully transparent image has neither). `glow` is
 * the player's artwork glow: the vibrant colour, else the dominant one, else the accent.
 */
export interface Palette {
  vibrant: string | null;
  dominant: string | null;
  glow: string;
}
