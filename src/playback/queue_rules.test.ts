/*
 * Checks the rules that move through a play order, as pure functions from one order to the next.
 * Almost each table row builds an order with the `order` helper, hands it to one rule and compares
 * the index or the edited queue, so nothing is mocked and nothing waits. Randomness comes in as a
 * plain number, which makes shuffle picks exact. The removed-entry cases run through most tables,
 * because `removedAt` changes what counts as the follower in each rule that looks ahead or back.
 */
import { describe, expect, it } from 'vitest';
import { MAX_QUEUE_LENGTH } from '../contract/player_commands';
import {
  afterCompletion,
  append,
  checkRoom,
  emptyOrder,
  entriesAfterCurrent,
  insertNext,
  nextIndex,
  previousIndex,
  removeAt,
  startAt,
  unqueued,
  type PlayOrder,
} from './queue_rules';
import type { LarkwaveRepeatMode } from '../contract/player_state';

/**
 * Each entry is named after its first index, so after a removal or a cut the name still tells
 * where it came from.
 */
const ids = (n: number) => Array.from({ length: n }, (_, i) => `s${i}`);

/**
 * The order is built by `startAt`, which clamps the index, cuts a long list and resets `removedAt`
 * to null. That is why a removed entry has to come in through `changes`, which is spread last and
 * is not checked.
 */
function order(length: number, currentIndex: number, changes: Partial<PlayOrder<string>> = {}): PlayOrder<string> {
  return { ...startAt(emptyOrder<string>(), ids(length), currentIndex), ...changes };
}

const none: LarkwaveRepeatMode = 'none';
const all: LarkwaveRepeatMode = 'repeatAll';
const one: LarkwaveRepeatMode = 'repeatOne';

describe('nextIndex', () => {
  // Columns: name, order, random number, expected index. With ten entries, the last one current
  // and 0.5, shuffle has the nine indexes 0 to 8 to pick from, and floor(0.5 * 9) gives 4. A
  // `removedAt` of 4 in a queue of four equals the length: no follower is left, so the repeat mode
  // decides between null and 0.
  it.each<[string, PlayOrder<string>, number, number | null]>([
    ['the next entry', order(10, 3), 0, 4],
    ['the end with repeat none', order(10, 9), 0, null],
    ['the end with repeat one (the engine loops, next ends)', order(10, 9, { repeatMode: one }), 0, null],
    ['after the last with repeat all', order(10, 9, { repeatMode: all }), 0, 0],
    ['an empty queue', order(0, 0, { repeatMode: all }), 0, null],
    ['shuffle: another entry, past the end too', order(10, 9, { shuffle: true }), 0.5, 4],
    ['shuffle skips the current entry', order(3, 0, { shuffle: true }), 0, 1],
    ['shuffle with a queue of one', order(1, 0, { shuffle: true, repeatMode: all }), 0, null],
    ['the follower of a removed playing entry', order(4, 2, { removedAt: 2 }), 0, 2],
    ['a removed last entry with repeat none', order(4, 3, { removedAt: 4 }), 0, null],
    ['a removed last entry with repeat all', order(4, 3, { removedAt: 4, repeatMode: all }), 0, 0],
    ['shuffle after the playing entry was removed may pick any entry', order(2, 0, { removedAt: 0, shuffle: true }), 0, 0],
  ])('%s', (_name, given, random, expected) => {
    expect(nextIndex(given, () => random)).toBe(expected);
  });
});

describe('previousIndex', () => {
  // The index wraps by adding the length: from 0 of 5, (0 - 1 + 5) % 5 gives 4. After a removal
  // the step back starts at `removedAt`, so 2 leads to 1.
  it.each<[string, PlayOrder<string>, number | null]>([
    ['the entry before', order(5, 3), 2],
    ['from the first to the last, whatever the repeat mode', order(5, 0), 4],
    ['before the follower of a removed entry', order(4, 2, { removedAt: 2 }), 1],
    ['an empty queue', order(0, 0), null],
  ])('%s', (_name, given, expected) => {
    expect(previousIndex(given)).toBe(expected);
  });
});

describe('afterCompletion', () => {
  // Shuffle plays no part in this rule: at the last of three entries none are left to come, so the
  // answer is 'fill' even though `nextIndex` would still pick one. A removed entry cannot be
  // repeated, so repeat one falls through to the count of what follows, here 3 - 1 = 2.
  it.each<[string, PlayOrder<string>, ReturnType<typeof afterCompletion>]>([
    ['repeat one plays the song again', order(3, 2, { repeatMode: one }), 'repeat'],
    ['an entry follows', order(3, 1), 'advance'],
    ['repeat all at the last entry', order(3, 2, { repeatMode: all }), 'advance'],
    ['the last entry with repeat none looks for similar songs', order(3, 2), 'fill'],
    ['shuffle at the last entry looks for similar songs too', order(3, 2, { shuffle: true }), 'fill'],
    ['a removed playing entry is not repeated', order(3, 1, { removedAt: 1, repeatMode: one }), 'advance'],
  ])('%s', (_name, given, expected) => {
    expect(afterCompletion(given)).toBe(expected);
  });
});

describe('queue edits', () => {
  // Columns: name, order, index to remove, then the expected queue, current index and `removedAt`.
  // Removing the current, last of five leaves `removedAt` at 4, the new length, while the current
  // index is pulled back to 3 to stay inside the queue. Removing an entry before a removed one
  // moves both numbers down by one. An invalid index leaves the order as it was.
  it.each<[string, PlayOrder<string>, number, string[], number, number | null]>([
    ['an entry before the current one', order(5, 3), 0, ['s1', 's2', 's3', 's4'], 2, null],
    ['an entry after the current one', order(5, 1), 3, ['s0', 's1', 's2', 's4'], 1, null],
    ['the current entry: its follower comes next', order(5, 2), 2, ['s0', 's1', 's3', 's4'], 2, 2],
    ['the current, last entry', order(5, 4), 4, ['s0', 's1', 's2', 's3'], 3, 4],
    ['the only entry', order(1, 0), 0, [], 0, 0],
    ['the follower of a removed entry', order(4, 2, { removedAt: 2 }), 2, ['s0', 's1', 's3'], 2, 2],
    ['an entry before a removed one', order(4, 2, { removedAt: 2 }), 0, ['s1', 's2', 's3'], 1, 1],
    ['a negative index', order(3, 1), -1, ['s0', 's1', 's2'], 1, null],
    ['an index past the end', order(3, 1), 3, ['s0', 's1', 's2'], 1, null],
    ['a fractional index', order(3, 1), 0.5, ['s0', 's1', 's2'], 1, null],
  ])('removeAt: %s', (_name, given, index, queue, currentIndex, removedAt) => {
    const result = removeAt(given, index);
    // All three are compared together, since the current index alone does not tell whether the
    // playing entry is still in the queue.
    expect([result.queue, result.currentIndex, result.removedAt]).toEqual([queue, currentIndex, removedAt]);
  });

  // With s1 current the song goes in at index 2. With s1's place marked as removed it goes in at
  // 1, and `removedAt` stays 1, so it now points at the new song and no longer at the old
  // follower.
  it.each<[string, PlayOrder<string>, string[]]>([
    ['after the current entry', order(3, 1), ['s0', 's1', 'new', 's2']],
    ['into an empty queue', order(0, 0), ['new']],
    ['where the follower of a removed entry is', order(3, 1, { removedAt: 1 }), ['s0', 'new', 's1', 's2']],
  ])('insertNext: %s', (_name, given, queue) => {
    const result = insertNext(given, 'new');
    expect(result.queue).toEqual(queue);
    expect(nextIndex(result, () => 0)).toBe(queue.indexOf('new'));
  });

  // A removed playing entry leaves its follower at `removedAt`, so with three entries and
  // `removedAt` 1 two are still to come; counting from the current index plus one would give 1.
  it.each<[string, PlayOrder<string>, number]>([
    ['five after the current one', order(6, 0), 5],
    ['none after the last', order(6, 5), 0],
    ['the follower of a removed entry counts', order(3, 1, { removedAt: 1 }), 2],
  ])('entriesAfterCurrent: %s', (_name, given, expected) => {
    expect(entriesAfterCurrent(given)).toBe(expected);
  });

  it('startAt clamps the index into the queue and forgets a removed entry', () => {
    // Index 7 in a list of three becomes 2. The old `removedAt` belongs to the replaced queue and
    // would misplace the follower in the new one.
    expect(startAt(order(4, 2, { removedAt: 2 }), ids(3), 7)).toMatchObject({ currentIndex: 2, removedAt: null });
  });

  // Songs are written as id and title pairs. In the third row RAABTA is dropped for its title
  // alone, which shows that songs kept from the found list count as taken for those after them. In
  // the last row the titles carry no usable text once normalised, so they must not match each
  // other and only the ids decide.
  it.each<[string, [string, string][], [string, string][], string[]]>([
    ['a song already queued, by id', [['a', 'Tum Hi Ho']], [['a', 'Tum Hi Ho'], ['b', 'Kesariya']], ['b']],
    ['another catalogue\'s copy of a queued song', [['sc_1', 'Blue Horizon']], [['dz_7', 'Blue  horizon!'], ['jm_2', 'Night Drive']], ['jm_2']],
    ['the second copy among the found ones', [], [['dz_1', 'Raabta'], ['sc_9', 'RAABTA'], ['dz_1', 'Raabta']], ['dz_1']],
    ['nothing for titles in another script, which normalise to nothing', [['a', 'तुम ही हो']], [['b', 'केसरिया'], ['c', 'राब्ता']], ['b', 'c']],
  ])('unqueued leaves out %s, keeping the order', (_name, queued, found, kept) => {
    const songs = (list: [string, string][]) => list.map(([id, title]) => ({ id, title }));
    expect(unqueued(songs(queued), songs(found)).map((s) => s.id)).toEqual(kept);
  });
});

describe('the bound of the queue', () => {
  // Columns: name, list length, chosen index, then the index the kept part starts at and the
  // chosen song's index inside it. For 1200 of 2500 the kept part starts at 700, so the song lands
  // at 1200 - 700 = 500; near the end it starts at 2500 - 1000 = 1500. These numbers hold for a
  // bound of 1000 and have to change with it.
  it.each([
    ['a list within the bound, kept whole', 1000, 700, 0, 700],
    ['the chosen song near the start', 2500, 10, 0, 10],
    ['the chosen song in the middle', 2500, 1200, 700, 500],
    ['the chosen song near the end', 2500, 2490, 1500, 990],
  ])('%s', (_case, length, index, first, currentIndex) => {
    const started = order(length, index);
    expect([started.queue.length, started.queue[0], started.currentIndex]).toEqual([Math.min(length, MAX_QUEUE_LENGTH), `s${first}`, currentIndex]);
    // Whatever part is kept, the current entry must still be the song that was chosen.
    expect(started.queue[started.currentIndex]).toBe(`s${index}`);
  });

  it('a refill stops at the bound, and one more entry is refused', () => {
    // Room is left for 1000 - 995 = 5 songs, so the other fifteen are dropped without an error.
    // Only `checkRoom` throws, and at 999 entries one more still fits.
    const filled = append(order(995, 990), ids(20));
    expect(filled.queue.length).toBe(MAX_QUEUE_LENGTH);
    expect(() => checkRoom(filled)).toThrow('The queue is full');
    expect(() => checkRoom(order(999, 0))).not.toThrow();
  });
});
