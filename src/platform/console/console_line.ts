// Console lines reach the system log in every build (they are the app's own trace, e.g. "[launch] …").
// The last lines are also kept in memory so tests and the test build can read them.
const MAX_LINES = 500;
const lines: string[] = [];

type Env = Record<string, string | undefined>;

// Under Vitest the lines are kept but not printed, unless NIMBREL_TEST_LOG=1 asks for them or a test
// has put a spy on console.log (it then sees every line).
function prints(): boolean {
  const env = (globalThis as { process?: { env?: Env } }).process?.env;
  if (!env?.VITEST || env.NIMBREL_TEST_LOG === '1') return true;
  return typeof (console.log as { mock?: unknown }).mock === 'object';
}

export function consoleLine(text: string): void {
  lines.push(text);
  if (lines.length > MAX_LINES) lines.splice(0, lines.length - MAX_LINES);
  if (prints()) console.log(text);
}

export function consoleLines(): readonly string[] {
  return lines.slice();
}

/** Drops the kept lines (tests only). */
export function clearConsoleLines(): void {
  lines.length = 0;
}
