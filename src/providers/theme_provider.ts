import { ChangeNotifier } from '../events';
import { AppTheme, appThemeModes } from '../theme/app_theme';

/** What the holder needs of the "settings" box. */
export interface SettingsReader {
  get(key: string, defaultValue?: unknown): unknown;
}

/** Holds the app's theme; the stored choice is read once, at construction, and never changes. */
export class ThemeProvider extends ChangeNotifier {
  #theme = new AppTheme('cosmos');

  constructor(settings: SettingsReader) {
    super();
    try {
      const stored = settings.get('theme', 'cosmos');
      if (typeof stored !== 'string') throw new TypeError('the stored theme is not text');
      const mode = appThemeModes.find((name) => name === stored) ?? 'cosmos';
      this.#theme = new AppTheme(mode);
    } catch {
      // an unreadable or non-text choice falls back without a word
      this.#theme = new AppTheme('cosmos');
    }
  }

  get theme(): AppTheme {
    return this.#theme;
  }
}
