// src/shared/log.ts
var stderrSink = (line) => {
  process.stderr.write(line + "\n");
};
var sink = stderrSink;
function debugLog(line) {
  // Each run of line breaks becomes one space, so one call writes exactly one log line.
  sink(line.replace(/[\r\n]+/g, " "));
}
function errorText(error) {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

export {
  debugLog,
  errorText
};
