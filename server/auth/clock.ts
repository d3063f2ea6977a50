/** Anything that may carry a test clock (the route deps do). */
export interface Clocked {
  now?: () => number;
}

/** Milliseconds since the epoch; tests move time by setting `deps.now`. */
export function nowMs(deps: Clocked): number {
  return deps.now ? deps.now() : Date.now();
}

/** A column of epoch milliseconds as ISO 8601 text in a reply (`column` is always a fixed name). */
export function isoColumn(column: string): string {
  return `strftime('%Y-%m-%dT%H:%M:%fZ', ${column} / 1000.0, 'unixepoch') AS ${column}`;
}
