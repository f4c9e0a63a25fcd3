import { open } from 'node:fs/promises';

export interface FrameRef {
  offset: number;
  length: number;
}

const BUFFER_SIZE = 64000;

/**
 * Copies the given frames (sorted by offset) byte for byte from the box file into a fresh
 * compaction file and syncs it, so a rename over the box file never exposes a half-written copy.
 * The copy gets the box file's permissions, so a box kept private stays private. Fails, leaving
 * the box file untouched, when the box file ends inside a frame.
 */
export async function copyFrames(boxPath: string, compactionPath: string, frames: readonly FrameRef[]): Promise<void> {
  const source = await open(boxPath, 'r');
  try {
    const target = await open(compactionPath, 'w', (await source.stat()).mode & 0o777);
    try {
      const input = Buffer.allocUnsafe(BUFFER_SIZE);
      const output = Buffer.allocUnsafe(BUFFER_SIZE);
      let inputStart = 0;
      let inputLength = 0;
      let outputLength = 0;
      let written = 0;
      const flush = async (): Promise<void> => {
        let done = 0;
        while (done < outputLength) {
          const { bytesWritten } = await target.write(output, done, outputLength - done, written + done);
          done += bytesWritten;
        }
        written += outputLength;
        outputLength = 0;
      };
      for (const frame of frames) {
        let at = frame.offset;
        const end = frame.offset + frame.length;
        while (at < end) {
          if (at < inputStart || at >= inputStart + inputLength) {
            const { bytesRead } = await source.read(input, 0, BUFFER_SIZE, at);
            if (bytesRead === 0) throw new Error(`the box file ends inside the frame at offset ${frame.offset}`);
            inputStart = at;
            inputLength = bytesRead;
          }
          const n = Math.min(end - at, inputStart + inputLength - at, BUFFER_SIZE - outputLength);
          input.copy(output, outputLength, at - inputStart, at - inputStart + n);
          outputLength += n;
          at += n;
          if (outputLength >= BUFFER_SIZE) await flush();
        }
      }
      await flush();
      await target.sync();
    } finally {
      await target.close();
    }
  } finally {
    await source.close();
  }
}
