// src/catalogue/title_rules.ts
function normalize(text) {
  const lower = text.toLowerCase();
  let kept = "";
  let runStart = 0;
  for (let i = 0; i < lower.length; i++) {
    const c = lower.charCodeAt(i);
    if (c >= 97 && c <= 122 || c >= 48 && c <= 57) continue;
    // Copies the run before a dropped character, so "Hello, World!" ends as "helloworld".
    kept += lower.slice(runStart, i);
    runStart = i + 1;
  }
  return runStart === 0 ? lower : kept + lower.slice(runStart);
}
/**
 * Texts without a-z or digits normalize to "", so an empty title must not count as a match.
 */
function titleTaken(titles, title) {
  return title !== "" && titles.has(title);
}

export {
  normalize,
  titleTaken
};
