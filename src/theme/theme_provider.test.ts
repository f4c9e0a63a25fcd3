import { describe, expect, it } from 'vitest';
import { ThemeProvider } from './theme_provider';
import { Settings } from '../store/settings';

const unwritable = async () => {
  throw new Error('the theme is only read');
};

function settings(entries: Record<string, unknown>): Settings {
  return new Settings({ get: (key: string, defaultValue?: unknown) => (key in entries ? entries[key] : defaultValue), put: unwritable });
}

describe('ThemeProvider', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['no entry', {}, 'cosmos'],
    ['"aura"', { theme: 'aura' }, 'aura'],
    ['"volt"', { theme: 'volt' }, 'volt'],
    ['"blaze"', { theme: 'blaze' }, 'blaze'],
    ['"cosmos"', { theme: 'cosmos' }, 'cosmos'],
    ['"Volt" (no exact match)', { theme: 'Volt' }, 'cosmos'],
    ['" volt" (no trimming)', { theme: ' volt' }, 'cosmos'],
    ['"AppThemeMode.volt" (the text form, not the stored form)', { theme: 'AppThemeMode.volt' }, 'cosmos'],
    ['a number', { theme: 1 }, 'cosmos'],
    ['null', { theme: null }, 'cosmos'],
  ])('a stored %s gives %s', (_, entries, mode) => {
    expect(new ThemeProvider(settings(entries)).theme.mode).toBe(mode);
  });

  it('shows cosmos on a fresh installation and volt as black with a green accent', () => {
    const cosmos = new ThemeProvider(settings({})).theme;
    expect([cosmos.background.css, cosmos.accent.css]).toEqual(['#020817', '#00d4ff']);
    const volt = new ThemeProvider(settings({ theme: 'volt' })).theme;
    expect([volt.background.css, volt.accent.css]).toEqual(['#000000', '#39ff14']);
  });

  it('falls back to cosmos when the box cannot be read', () => {
    const closed = new Settings({
      get() {
        throw new Error('Box has already been closed.');
      },
      put: unwritable,
    });
    expect(new ThemeProvider(closed).theme.mode).toBe('cosmos');
  });

  it('reads the box once and notifies nobody while constructing', () => {
    let reads = 0;
    const provider = new ThemeProvider(new Settings({ get: () => (reads++, 'blaze'), put: unwritable }));
    let notified = 0;
    provider.addListener(() => notified++);
    void provider.theme;
    void provider.theme;
    expect([reads, notified]).toEqual([1, 0]);
  });
});
