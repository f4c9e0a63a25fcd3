/** The de-duplication form of a title: lower-case Latin letters and digits only. */
export function normalize(text: string): string {
  // Joins the runs of kept characters by hand: the merge runs this on every title, and a regex
  // replace costs noticeably more.
  const lower = text.toLowerCase();
  let kept = '';
  let runStart = 0;
  for (let i = 0; i < lower.length; i++) {
    const c = lower.charCodeAt(i);
    if ((c >= 97 && c <= 122) || (c >= 48 && c <= 57)) continue;
    kept += lower.slice(runStart, i);
    runStart = i + 1;
  }
  return runStart === 0 ? lower : kept + lower.slice(runStart);
}

/**
 * Whether a normalised title is already taken. A title in another script normalises to the
 * empty text, which says nothing about the song: it never counts as taken, or every such song
 * after the first would vanish from the results.
 */
export function titleTaken(titles: ReadonlySet<string>, title: string): boolean {
  return title !== '' && titles.has(title);
}

const EMPTY = -1;

const kept = (c: number) => (c >= 97 && c <= 122) || (c >= 48 && c <= 57);

/**
 * A number for the normalised title, made without building it: equal normalised titles give
 * equal numbers, different ones seldom do (FNV-1a over the kept characters). EMPTY for a title
 * that normalises to the empty text.
 */
export function titleHash(text: string): number {
  let a = 0x811c9dc5;
  let count = 0;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c >= 65 && c <= 90) c += 32;
    if (kept(c)) {
      a = Math.imul(a ^ c, 0x01000193);
      count++;
    } else if (c >= 128) {
      // A few letters outside ASCII lower-case into it (the Kelvin sign into "k").
      const point = text.codePointAt(i)!;
      const lower = String.fromCodePoint(point).toLowerCase();
      for (let j = 0; j < lower.length; j++) {
        const l = lower.charCodeAt(j);
        if (!kept(l)) continue;
        a = Math.imul(a ^ l, 0x01000193);
        count++;
      }
      if (point > 0xffff) i++;
    }
  }
  // 30 bits keep the number a small integer, which a Map hashes fastest; titles that share one
  // are still told apart exactly.
  return count === 0 ? EMPTY : (a ^ (a >>> 30)) & 0x3fffffff;
}

/**
 * Titles taken, compared by their normalised form. A title in another script normalises to the
 * empty text, which says nothing about the song: it is never taken. Kept by hash, so the merge
 * builds a normalised title only when two titles meet.
 */
export class TitleSet {
  /** The first title of each hash; normalised once another title meets it. */
  readonly #byHash = new Map<number, { title: string; normal: string | null }>();
  /** Normalised titles whose hash an earlier, different title already had. */
  readonly #sharedHash = new Set<string>();

  /** Takes the title; false when it was taken already. */
  take(title: string): boolean {
    const hash = titleHash(title);
    if (hash === EMPTY) return true;
    const held = this.#byHash.get(hash);
    if (held === undefined) {
      this.#byHash.set(hash, { title, normal: null });
      return true;
    }
    const normal = normalize(title);
    held.normal ??= normalize(held.title);
    if (held.normal === normal || this.#sharedHash.has(normal)) return false;
    this.#sharedHash.add(normal);
    return true;
  }
}
