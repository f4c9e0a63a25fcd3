// Real audio in the containers the catalogues serve, made with ffmpeg: a 30 s tone as MP3,
// M4A (AAC), WebM (Opus) and HLS (AAC segments), for the local catalogue server to serve.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { MediaFile } from '../../demo/catalogue/server';

export interface RealFormat {
  name: string;
  /** Its path under the catalogue's /audio/. */
  path: string;
}

/**
 * The tone is generated by ffmpeg itself, so no source file is needed. The final -ac 2 follows the
 * input and so applies to the output, making the mono sine stereo.
 */
const TONE = ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=30', '-ac', '2'];

/**
 * HLS stays last: a top-level entry after it would list the hls directory among its files, and
 * reading a directory throws. Its 4 s segments cut the 30 s tone into about eight files.
 */
const FORMATS: { name: string; path: string; args: string[] }[] = [
  { name: 'MP3', path: 'tone.mp3', args: ['-c:a', 'libmp3lame', '-b:a', '192k'] },
  { name: 'M4A/AAC', path: 'tone.m4a', args: ['-c:a', 'aac', '-b:a', '160k', '-movflags', '+faststart'] },
  { name: 'WebM/Opus', path: 'tone.webm', args: ['-c:a', 'libopus', '-b:a', '128k'] },
  { name: 'HLS/AAC', path: 'hls/tone.m3u8', args: ['-c:a', 'aac', '-b:a', '128k', '-f', 'hls', '-hls_time', '4', '-hls_playlist_type', 'vod'] },
];

const TYPES: Record<string, string> = { mp3: 'audio/mpeg', m4a: 'audio/mp4', webm: 'audio/webm', m3u8: 'application/vnd.apple.mpegurl', ts: 'video/mp2t' };

/**
 * The bodies are read into memory, so the temporary directory can go before the caller serves
 * anything. A failing ffmpeg throws, and the directory is still removed.
 */
export function makeRealFormats(): { formats: RealFormat[]; files: Record<string, MediaFile> } {
  const dir = mkdtempSync(join(tmpdir(), 'bench-formats-'));
  try {
    const files: Record<string, MediaFile> = {};
    for (const { path, args } of FORMATS) {
      const sub = path.includes('/') ? path.slice(0, path.lastIndexOf('/')) : '';
      mkdirSync(join(dir, sub), { recursive: true });
      execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...TONE, ...args, join(dir, path)]);
      // Listing the directory picks up the HLS segments, whose names appear nowhere in FORMATS.
      for (const name of readdirSync(join(dir, sub))) {
        const key = sub === '' ? name : `${sub}/${name}`;
        // Top-level formats share one directory, so later rounds meet earlier files again; ??=
        // keeps the first entry without rereading it.
        files[key] ??= { contentType: TYPES[name.split('.').pop()!] ?? 'application/octet-stream', body: readFileSync(join(dir, key)) };
      }
    }
    return { formats: FORMATS.map(({ name, path }) => ({ name, path })), files };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
