import type { AppThemeJson } from '../api/types';
import { AppTheme } from '../../../src/contract/app_theme';
import { growingWait } from '../growing_wait';

/**
 * Asks the core for its theme until it answers. The first failed ask gives cosmos, the theme of a
 * choice that cannot be read, so the pages never fall back to the toolkit's light defaults; a core
 * that is starting or restarting is asked again after a growing wait. Returns a stop.
 */
export function loadTheme(ask: () => Promise<AppThemeJson>, onTheme: (theme: AppThemeJson) => void): () => void {
  let stopped = false;
  let fellBack = false;
  const wait = growingWait();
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
        timer = setTimeout(attempt, wait.next());
      },
    );
  };
  attempt();
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
