import { SongModel } from '../src/models/song_model';

/** A song of the local catalogue server's generated audio: its ready URL is /audio/<audio>.wav there. */
export function toneSong(baseUrl: string, id: string, durationSeconds: number, { audio = id, saavnId = null }: { audio?: string; saavnId?: string | null } = {}): SongModel {
  return new SongModel({
    id,
    title: `Tone ${id}`,
    artist: 'Generator',
    thumbnail: '',
    streamUrl: '',
    album: 'Tones',
    duration: durationSeconds,
    saavnUrl: `${baseUrl}/audio/${audio}.wav`,
    saavnId,
  });
}

/** Waits until `condition` holds; past `timeoutMs` it fails, naming what was awaited, with the log so far. */
export async function waitFor(what: string, condition: () => boolean, log: readonly string[], timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}\n${log.join('\n')}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
