import { describe, expect, it } from 'vitest';
import { RemoteConfigService } from './remote_config_service';

describe('RemoteConfigService', () => {
  it('is one instance whose init, on the embedded backend, activates the five defaults in order', async () => {
    const service = RemoteConfigService.instance;
    expect(RemoteConfigService.instance).toBe(service);
    await service.init();
    expect(service.settings).toEqual({ fetchTimeoutMs: 10_000, minimumFetchIntervalMs: 3_600_000 });
    expect([...service.values]).toEqual([
      ['youtube_enabled', true],
      ['jiosaavn_enabled', true],
      ['announcement', ''],
      ['force_update', false],
      ['latest_version', '1.0.0'],
    ]);
  });
});
