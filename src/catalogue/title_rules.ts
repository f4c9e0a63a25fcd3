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
