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
