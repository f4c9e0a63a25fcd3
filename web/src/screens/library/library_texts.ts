/** "1 song", "12 songs". */
export function songCount(count: number): string {
  return `${count} ${count === 1 ? 'song' : 'songs'}`;
}

/** What the options sheet says of the sleep timer: whole minutes left, rounded up. */
export function stopsIn(endsAt: number, now: number): string {
  return `Stops in ${Math.max(1, Math.ceil((endsAt - now) / 60_000))} min`;
}
