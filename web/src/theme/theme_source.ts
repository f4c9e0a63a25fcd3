import type { AppThemeJson } from '../api/types';
import { AppTheme } from '../../../src/theme/app_theme';

const FIRST_RETRY_MS = 1000;
const MAX_RETRY_MS = 30_000;

/**
 * Asks the core for its theme until it answers. The first failed ask gives cosmos, the theme of a
 * choice that cannot be read, so the pages never fall back to the toolkit's light defaults; a core
 * that is starting or restarting is asked again after a growing wait. Returns a stop.
 */
export function loadTheme(ask: () => Promise<AppThemeJson>, onTheme: (theme: AppThemeJson) => void): () => void {
  let stopped = false;
  let fellBack = false;
  let wait = FIRST_RETRY_MS;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const attempt = () => {
    ask().then(
      (theme) => {
        if (!stopped) onTheme(theme);
      },
      () => {
        if (stopped) return;
        if (!fellBack) onTheme(new AppTheme('cosmos').toJSON());
        fellBack = true;
        timer = setTimeout(attempt, wait);
        wait = Math.min(wait * 2, MAX_RETRY_MS);
      },
    );
  };
  attempt();
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
