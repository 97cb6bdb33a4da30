// Console lines reach the system log in every build (they are the app's own trace, e.g. "[launch] …").
// The last lines are also kept in memory so tests and the test build can read them.
const MAX_LINES = 500;
const lines: string[] = [];

export function consoleLine(text: string): void {
  lines.push(text);
  if (lines.length > MAX_LINES) lines.splice(0, lines.length - MAX_LINES);
  console.log(text);
}

export function consoleLines(): readonly string[] {
  return lines.slice();
}

/** Drops the kept lines (tests only). */
export function clearConsoleLines(): void {
  lines.length = 0;
}
