// Opens one box and holds it, printing "open" once it does, until it is killed.
import { BoxStore } from '../../src/store/box_store';

const [dir, name] = process.argv.slice(2);
if (dir === undefined || name === undefined) throw new Error('usage: lock_child.ts DIR BOX');
await new BoxStore(dir).openBox(name);
process.stdout.write('open\n');
setInterval(() => {}, 60_000);
