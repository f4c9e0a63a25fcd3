// The core against oversized input, in its own process on loopback: the email check at 1 MB
// against a short email (and the backtracking check it replaced, at 20 kB), the core's memory
// after 600 sign-ins with distinct 1 MB emails, and the size of the largest state a page can get
// (1,000 queued songs with every text at its bound). Bounded by its fixed counts; never fails on
// a figure.
import { request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { checkedEmail } from '../../src/accounts/email_address';
import { residentMb, startCore } from '../core_process';

const OVERSIZED_SIGN_INS = 600;

function timeMs(work: () => void, rounds: number): number {
  const start = performance.now();
  for (let i = 0; i < rounds; i++) work();
  return (performance.now() - start) / rounds;
}

function refused(email: string): void {
  try {
    checkedEmail(email);
  } catch {
    return;
  }
  throw new Error('the email was taken');
}

function emailCheck(): void {
  const megabyte = `a@${'.'.repeat(1_000_000)} `;
  const short = timeMs(() => checkedEmail('asha.rao@example.com'), 100_000);
  const large = timeMs(() => refused(megabyte), 50);
  // The check the core had before, as a reference: its time grows with the square of the length.
  const backtracking = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
  const before = timeMs(() => backtracking.test(`a@${'.'.repeat(20_000)} `), 3);
  console.log(`email check, 1 MB: ${large.toFixed(3)} ms; a 20-character email: ${(short * 1000).toFixed(2)} µs (1 MB / short ${(large / short).toFixed(0)}x)`);
  console.log(`the backtracking check it replaced, at 20 kB: ${before.toFixed(1)} ms (${(before / large).toFixed(0)}x the new check at 1 MB)`);
}

/** The first state event a new page gets, in bytes. */
function firstStateBytes(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: '/api/player/events', agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        text += chunk;
        const end = text.indexOf('\n\n');
        if (end < 0) return;
        req.destroy();
        resolve(Buffer.byteLength(text.slice(0, end)));
      });
      res.on('close', () => reject(new Error('the stream ended before its first state')));
    });
    req.on('error', reject);
    req.end();
  });
}

async function core(): Promise<void> {
  // No catalogue answers: every base is a closed loopback port.
  const closed = 'http://127.0.0.1:9';
  const running = await startCore({
    LARKWAVE_YOUTUBE_CLIENT: 'off',
    LARKWAVE_JIOSAAVN_MIRRORS: closed,
    LARKWAVE_PIPED_INSTANCES: closed,
    LARKWAVE_SOUNDCLOUD_API: closed,
    LARKWAVE_DEEZER_API: closed,
    LARKWAVE_JAMENDO_API: closed,
  });
  try {
    const before = residentMb(running.pid);
    const statuses = new Map<number, number>();
    for (let i = 0; i < OVERSIZED_SIGN_INS; i++) {
      const email = `${String(i).padStart(6, '0')}${'x'.repeat(1_000_000)}@example.com`;
      const answer = await fetch(`http://127.0.0.1:${running.port}/api/account/signInWithEmail`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify([email, 'a-password']),
      });
      await answer.arrayBuffer();
      statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
    }
    const after = residentMb(running.pid);
    await new Promise((resolve) => setTimeout(resolve, 5_000));
    const settled = residentMb(running.pid);
    const answers = [...statuses].map(([status, count]) => `${count} × ${status}`).join(', ');
    console.log(`core memory, ${OVERSIZED_SIGN_INS} sign-ins with distinct 1 MB emails (${answers}): ${before.toFixed(0)} MB before, ${after.toFixed(0)} MB after, ${settled.toFixed(0)} MB 5 s later`);

    const name = 'x'.repeat(400);
    const url = `https://img.example/${'u'.repeat(4070)}`;
    const songs = Array.from({ length: 1000 }, (_, i) => ({
      id: `song${i}`, title: name, artist: name, album: name, thumbnail: url, streamUrl: url, duration: 200,
      isLiked: false, lastPlayedAt: null, saavnId: `song${i}`, saavnUrl: url, ytId: null, scId: null,
    }));
    // One at a time: the whole list would pass the 1 MiB body cap.
    for (const song of songs) await running.api('/api/player/addToQueue', [song]);
    const bytes = await firstStateBytes(running.port);
    console.log(`largest state, 1,000 songs with every text at its bound: ${(bytes / 1024 / 1024).toFixed(1)} MB reached a new page whole (${(bytes / (1024 * 1024)).toFixed(1)}x the stream's 1 MB backlog cap)`);
  } finally {
    await running.stop();
  }
}

emailCheck();
await core();
