/** A failure nobody on the page can act on still leaves its line in the browser's console. */
export function reportFailure(what: string): (error: unknown) => void {
  return (error) => console.error(`${what}: ${error instanceof Error ? error.message : String(error)}`);
}
