/*
 * Tests the table reader and then the timed state built on it. The reading tests pass raw lines to
 * the parsing functions and compare cells, header and rows. The state tests run on a fake clock
 * with a measure of 10 px per character, so both the moment of each application and the resulting
 * widths can be worked out by hand. Times quoted in the comments below count from the creation of
 * the state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StreamingTableState, TableSnapshot, WIDTH_RECALC_MS, isSeparatorRow, splitRow } from './table_snapshot';

describe('reading tables', () => {
  // In "| a ||" one bar is stripped at each end, leaving " a |", which splits into "a" and an
  // empty cell. A backslash that ends the line has nothing to escape and is kept.
  it.each([
    ['| a | b |', ['a', 'b']],
    ['| a ||', ['a', '']],
    ['| a\\|b | c |', ['a|b', 'c']],
    ['| a\\\\ |', ['a\\']],
    ['| 😀 | x\\', ['😀', 'x\\']],
    ['| \\(\\Delta>0\\) |', ['\\(\\Delta>0\\)']],
    ['|', []],
  ])('splitRow %j', (line, cells) => {
    expect(splitRow(line)).toEqual(cells);
  });

  // "|   |" has only characters a separator may hold, but no dash, so it is an ordinary row.
  it.each([
    ['|---|---|', true],
    ['| -', true],
    ['| :-: | --- |', true],
    ['| a |', false],
    ['|   |', false],
  ])('isSeparatorRow %j', (line, yes) => {
    expect(isSeparatorRow(line)).toBe(yes);
  });

  it('takes a header only when the second line separates, and drops separators anywhere', () => {
    const h = TableSnapshot.fromRaw('| a | b |\n|---|---|');
    expect([h.hasHeader, h.header, h.rows]).toEqual([true, ['a', 'b'], []]);
    // The second line is no separator, so the first becomes a row. The later separator and blank
    // lines vanish, and the widest row sets the count of 3.
    const noHead = TableSnapshot.fromRaw('| a | b |\n| c | d | e |\n|---|\n\n');
    expect([noHead.hasHeader, noHead.rows, noHead.columnCount]).toEqual([false, [['a', 'b'], ['c', 'd', 'e']], 3]);
    expect(TableSnapshot.fromRaw(' \n ').columnCount).toBe(0);
  });
});

describe('StreamingTableState', () => {
  beforeEach(() => {
    // Fakes Date.now along with the timers, so the state's default clock moves with
    // advanceTimersByTime.
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
  });
  afterEach(() => vi.useRealTimers());

  // 10 px per character, so a cell's width is easy to read.
  const measure = (t: string) => t.length * 10;
  const make = (raw: string) => {
    const onChange = vi.fn();
    return { s: new StreamingTableState(raw, { fontSize: 14 }, measure, onChange), onChange };
  };

  it('applies at most once per 40 ms, always with the newest text', () => {
    const { s, onChange } = make('| a |\n|---|');
    // The update at 10 ms waits the remaining 30. The one at 39 ms only replaces the pending text,
    // so a single application at 40 ms shows both rows.
    vi.advanceTimersByTime(10);
    s.update('| a |\n|---|\n| 1 |');
    vi.advanceTimersByTime(29);
    expect(onChange).not.toHaveBeenCalled();
    s.update('| a |\n|---|\n| 1 |\n| 2 |');
    vi.advanceTimersByTime(1);
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(s.view.rows).toEqual([['1'], ['2']]);
    vi.advanceTimersByTime(100);
    s.update('| a |\n|---|\n| 1 |\n| 2 |\n| 3 |');
    // Even when the interval has long passed, update applies through a zero-delay timer and not
    // inside the call.
    expect(onChange).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(0);
    expect(onChange).toHaveBeenCalledTimes(2);
  });

  it('measures the header and first six rows only, within 72..320, and only grows', () => {
    const long = 'x'.repeat(60);
    const rows = Array.from({ length: 6 }, () => '| s | s |').join('\n');
    // The header's 60 characters give 600 + 24, capped at 320. The long cell in the second column
    // sits in the seventh row, which is not measured, so that column stays at 72.
    const { s } = make(`| ${long} | |\n|---|---|\n${rows}\n| s | ${long} |`);
    expect(s.view.widths).toEqual([320, 72]);
    vi.advanceTimersByTime(200);
    s.update(`| a | b |\n|---|---|\n${rows}`);
    vi.advanceTimersByTime(40);
    expect(s.view.widths).toEqual([320, 72]);
    // Dropping to one column discards the old widths, so the 320 does not survive.
    s.update('| a |\n|---|');
    vi.advanceTimersByTime(40);
    expect(s.view.widths).toEqual([72]);
  });

  it('ends a table that streamed in one quick burst with the widths it has when drawn whole', () => {
    const lines = ['| 方面 | 方案 A | 方案 B |', '| --- | --- | --- |', '| 速度 | 较快（$5\\times$） | 一般 |', '| 成本 | 较高 | 较低 |', '| 上手难度 | 中等 | 简单 |'];
    const whole = make(lines.join('\n')).s.view.widths;
    const { s, onChange } = make(lines.slice(0, 2).join('\n'));
    // Updates at 30, 60 and 90 ms are applied at 40, 80 and 120 ms, all within 180 ms of the first
    // measuring, so none of them measures.
    for (let n = 3; n <= lines.length; n++) {
      vi.advanceTimersByTime(30);
      s.update(lines.slice(0, n).join('\n'));
    }
    vi.advanceTimersByTime(40);
    expect(s.view.rows).toHaveLength(3);
    expect(s.view.widths).not.toEqual(whole);
    const relayouts = onChange.mock.calls.length;
    // The late measuring at 180 ms finds the 13-character cell: 130 + 24 = 154 for the second
    // column.
    vi.advanceTimersByTime(WIDTH_RECALC_MS);
    expect(s.view.widths).toEqual(whole);
    expect(onChange).toHaveBeenCalledTimes(relayouts + 1);
    // Measured and unchanged: no further relayout.
    vi.advanceTimersByTime(1000);
    expect(onChange).toHaveBeenCalledTimes(relayouts + 1);
  });

  it('leaves the late measuring to an application still pending then, and does not measure once disposed', () => {
    const { s, onChange } = make('| a | b |\n|---|---|');
    vi.advanceTimersByTime(150);
    s.update('| a | b |\n|---|---|\n| long cell | x |');
    vi.advanceTimersByTime(20);
    // Due at 190 ms, after the late measuring at 180 ms: that application measures its own, newer text.
    s.update('| a | b |\n|---|---|\n| long cell text | x |');
    vi.advanceTimersByTime(15);
    expect(s.view.widths[0]).toBe(72);
    expect(onChange).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5);
    // 14 characters give 140 + 24 = 164, measured by the application at 190 ms.
    expect(s.view.widths[0]).toBe(164);
    expect(onChange).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(50);
    s.update('| a | b |\n|---|---|\n| long cell text and more | x |');
    vi.advanceTimersByTime(0);
    expect(onChange).toHaveBeenCalledTimes(3);
    // The third application left a measuring due at 370 ms; dispose must cancel it.
    s.dispose();
    vi.advanceTimersByTime(1000);
    expect(onChange).toHaveBeenCalledTimes(3);
    expect(s.view.widths[0]).toBe(164);
  });

  it('caps its measuring cache at 400 entries, oldest out first', () => {
    const { s } = make('| a |\n|---|');
    for (let i = 0; i < 450; i++) s.measureCell(`cell ${i}`);
    expect(s.measureCache.size).toBe(400);
    expect(s.measureCache.has('14|||cell 0')).toBe(false);
    // The constructor cached "a" first, so 451 entries went in and 51 came out: "a" and cells 0 to
    // 49.
    expect(s.measureCacheKeys[0]).toBe('14|||cell 50');
  });

  it('does nothing once disposed', () => {
    const { s, onChange } = make('| a |\n|---|');
    s.update('| a |\n|---|\n| 1 |');
    s.dispose();
    vi.advanceTimersByTime(100);
    expect(onChange).not.toHaveBeenCalled();
  });
});
