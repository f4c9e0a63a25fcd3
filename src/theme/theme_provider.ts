import { ChangeNotifier } from '../shared/events';
import { DEFAULT_THEME, type Settings } from '../store/settings';
import { AppTheme, appThemeModes } from '../contract/app_theme';

/** What the holder reads of the settings. */
export type ThemeSetting = Pick<Settings, 'themeName'>;

/** Holds the app's theme; the stored choice is read once, at construction, and never changes. */
export class ThemeProvider extends ChangeNotifier {
  readonly #theme: AppTheme;

  constructor(settings: ThemeSetting) {
    super();
    let stored = DEFAULT_THEME;
    try {
      stored = settings.themeName();
    } catch {
      // a box that cannot be read falls back without a word
    }
    this.#theme = new AppTheme(appThemeModes.find((name) => name === stored) ?? 'cosmos');
  }

  get theme(): AppTheme {
    return this.#theme;
  }
}
