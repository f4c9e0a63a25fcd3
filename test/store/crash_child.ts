// Puts songs into a box as fast as it can and prints the number of each put once it has
// resolved; the crash test kills this process at a random moment.
import { songStore, song } from './fixtures';

const [dir, keysArg, startArg] = process.argv.slice(2);
if (dir === undefined || keysArg === undefined || startArg === undefined) {
  throw new Error('usage: crash_child.ts DIR KEYS FIRST_PUT_NUMBER');
}
const keys = Number(keysArg);
const box = await songStore(dir).openBox('crash');
for (let i = Number(startArg); ; i++) {
  await box.put(`k${i % keys}`, song(`k${i % keys}`, { duration: i, lastPlayedAt: Date.now() }));
  process.stdout.write(`${i}\n`);
}
