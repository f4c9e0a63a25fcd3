import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config';

describe('loadConfig', () => {
  it.each([
    ['LARKWAVE_PORT', '99999', 'LARKWAVE_PORT: "99999" is not a port number (0 to 65535)'],
    ['LARKWAVE_PORT', '80a', 'LARKWAVE_PORT: "80a" is not a port number (0 to 65535)'],
    ['LARKWAVE_DEEZER_API', 'api.deezer.com', 'LARKWAVE_DEEZER_API: "api.deezer.com" is not a URL'],
    ['LARKWAVE_GITHUB_API', 'ftp://api.example', 'LARKWAVE_GITHUB_API: "ftp://api.example" is not an http or https URL'],
    ['LARKWAVE_PIPED_INSTANCES', 'https://a.example, file:///etc', 'LARKWAVE_PIPED_INSTANCES: "file:///etc" is not an http or https URL'],
    ['LARKWAVE_JIOSAAVN_MIRRORS', ' , ', 'LARKWAVE_JIOSAAVN_MIRRORS: needs at least one URL'],
    ['LARKWAVE_YOUTUBE_CLIENT', 'yes', 'LARKWAVE_YOUTUBE_CLIENT: "yes" must be "on" or "off"'],
    ['LARKWAVE_UPDATE_REPO', 'owner/name/extra', 'LARKWAVE_UPDATE_REPO: "owner/name/extra" must look like owner/name'],
    ['LARKWAVE_FIREBASE_API_KEY', 'key', 'LARKWAVE_FIREBASE_APP_ID: is missing; the Firebase options are set all five or none'],
  ])('%s=%j stops with one line naming it', (variable, value, line) => {
    let error: unknown;
    try {
      loadConfig({ [variable]: value });
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as ConfigError).message).toBe(line);
    expect((error as ConfigError).variable).toBe(line.split(':')[0]);
  });

  it('takes lists in order without trailing slashes, and falls back to the XDG folders', () => {
    const settings = loadConfig({
      LARKWAVE_JIOSAAVN_MIRRORS: 'https://one.example/, http://127.0.0.1:9/two',
      LARKWAVE_YOUTUBE_CLIENT: 'off',
      XDG_DATA_HOME: '/xdg/data',
      LARKWAVE_CACHE_DIR: '/cache/',
      LARKWAVE_HOST: '  ',
    });
    expect(settings.jioSaavnMirrors).toEqual(['https://one.example', 'http://127.0.0.1:9/two']);
    expect(settings.youtubeClient).toBe(false);
    expect(settings.dataDir).toBe('/xdg/data/larkwave');
    expect(settings.cacheDir).toBe('/cache');
    expect(settings.host).toBe('127.0.0.1');
    expect(settings.firebase).toBeNull();
  });
});
