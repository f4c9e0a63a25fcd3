import { ChangeNotifier } from '../shared/events';
import { DEFAULT_THEME, readThemeName } from '../store/boxes';
import { AppTheme, appThemeModes } from './app_theme';

/** What the holder needs of the "settings" box. */
export interface SettingsReader {
  get(key: string, defaultValue?: unknown): unknown;
}

/** Holds the app's theme; the stored choice is read once, at construction, and never changes. */
export class ThemeProvider extends ChangeNotifier {
  readonly #theme: AppTheme;

  constructor(settings: SettingsReader) {
    super();
    let stored = DEFAULT_THEME;
    try {
      stored = readThemeName(settings);
    } catch {
      // a box that cannot be read falls back without a word
    }
    this.#theme = new AppTheme(appThemeModes.find((name) => name === stored) ?? 'cosmos');
  }

  get theme(): AppTheme {
    return this.#theme;
  }
}
