/*
 * Checks that under Vitest a line is kept in memory, and printed only when the environment
 * variable or a console.log spy asks for it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearConsoleLines, consoleLine, consoleLines } from './console_line';

const original = console.log;

afterEach(() => {
  // Put back by hand, because restoreAllMocks does not undo a plain assignment.
  console.log = original;
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  clearConsoleLines();
});

describe('consoleLine under Vitest', () => {
  it.each([
    { when: 'nothing asks', ask: undefined, printed: [] },
    { when: 'NIMBREL_TEST_LOG=1 asks', ask: '1', printed: ['[launch] a'] },
  ])('keeps every line and prints it only when $when', ({ ask, printed }) => {
    if (ask) vi.stubEnv('NIMBREL_TEST_LOG', ask);
    const seen: unknown[] = [];
    // A plain function has no mock property, so it does not count as a spy.
    console.log = (text: unknown) => void seen.push(text);
    consoleLine('[launch] a');
    expect(consoleLines()).toEqual(['[launch] a']);
    expect(seen).toEqual(printed);
  });

  it('hands every line to a test that spies on console.log', () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    consoleLine('[launch] b');
    expect(spy).toHaveBeenCalledWith('[launch] b');
  });
});
