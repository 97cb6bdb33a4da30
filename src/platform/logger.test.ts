/*
 * Checks that the console buffer drops its oldest lines and that the logger writes to it only
 * while enabled.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Logger } from './logger';
import { clearConsoleLines, consoleLine, consoleLines } from './console/console_line';

afterEach(() => Logger.setEnabledForTests(false));

describe('console lines and the logger', () => {
  it('keeps the newest console lines, bounded', () => {
    clearConsoleLines();
    for (let i = 0; i < 600; i++) consoleLine(`[launch] step ${i}`);
    const lines = consoleLines();
    // 600 lines written, 500 kept: steps 0 to 99 are gone.
    expect(lines).toHaveLength(500);
    expect(lines[0]).toBe('[launch] step 100');
    expect(lines.at(-1)).toBe('[launch] step 599');
  });

  it('the logger writes only when switched on', () => {
    clearConsoleLines();
    Logger.setEnabledForTests(false);
    const log = new Logger();
    // A development build keeps the logger enabled even with the switch off, so the silent case is
    // checked only elsewhere.
    if (!Logger.enabled) {
      log.info('hidden');
      expect(consoleLines()).toEqual([]);
    }
    Logger.setEnabledForTests(true);
    log.error('shown', new Error('boom'));
    expect(consoleLines().at(-1)).toMatch(/^\[E\] shown boom/);
  });
});
