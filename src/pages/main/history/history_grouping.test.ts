/*
 * Pins down the pure helpers behind the history list: date grouping, filtering, search, removal,
 * phone masking and reading the app code from an address. Most grouping cases pass through
 * groupHistoryData with a fixed clock, and its flat output, title rows followed by their sessions,
 * is then fed to buildSectionsFromSessions or searchHistory. The tables put values on both sides
 * of each boundary, so a shifted limit or time zone shows up as a wrong title.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Session } from '../../../lib_base/models/response/history_list';
import {
  buildSectionsFromSessions,
  extractChatbotId,
  filterHistory,
  groupHistoryData,
  maskPhone,
  removeSessions,
  searchHistory,
  type HistoryClock,
} from './history_grouping';

// 2025-03-10 12:00 in Shanghai
const clock: HistoryClock = { now: () => Date.UTC(2025, 2, 10, 4, 0, 0), zone: 'Asia/Shanghai' };

/**
 * The name defaults to the id, so tests that don't look at names can leave it out.
 */
const chat = (id: string, createdTime?: string, sessionName = id): Session => ({ sessionId: id, sessionName, createdTime, agentType: 'chat' });

function sectionOf(createdTime: string): string {
  const rows = groupHistoryData([chat('x', createdTime)], clock);
  // With one session in, the first row out is its section title.
  return rows[0].sectionTitle!;
}

// Dates are compared by calendar day, not by elapsed hours. With 10 March as today, 4 to 9 March
// count as 最近7天, 3 March is already 更早, and so is tomorrow. The count 1741600000 is 17:46 in
// Shanghai, later than the clock's noon, but still 今天.
describe('date sections', () => {
  it.each([
    ['2025-03-10 00:00:00', '今天'],
    ['2025-03-09 23:59:59', '最近7天'],
    ['2025-03-04 08:00:00', '最近7天'],
    ['2025-03-03 12:00:00', '更早'],
    ['2025-03-11 09:00:00', '更早'],
    ['', '更早'],
    ['2024/05/01', '更早'],
    ['1000000000000', '更早'],
    ['1741600000', '今天'],
    ['1741600000000', '今天'],
    ['1741539600', '今天'], // 01:00 on the 10th in Shanghai, still the 9th in UTC
    ['1741532400', '最近7天'], // 23:00 on the 9th in Shanghai
    ['20250310T0830', '今天'],
    ['2025-03-09T20:00:00+08:00', '最近7天'],
  ])('%j falls under %s', (created, title) => {
    expect(sectionOf(created)).toBe(title);
  });

  it('reads a time with a zone by its UTC date, whatever the local zone', () => {
    // At 12:00 UTC it is 1 May in both zones tested, so today is the same date and a difference
    // could come only from how the row's own time is read.
    const may = (zone: string) =>
      groupHistoryData([chat('x', '2024-05-01T20:00:00Z')], { now: () => Date.UTC(2024, 4, 1, 12), zone })[0].sectionTitle;
    expect(may('Asia/Shanghai')).toBe('今天'); // 2 May 04:00 there, yet grouped by 1 May
    expect(may('America/Los_Angeles')).toBe('今天');
  });

  it('logs a count too far from the epoch and files it under earlier days', () => {
    const onError = vi.fn();
    // A JavaScript Date reaches 8640000000000000 ms from the epoch. One more is invalid and gets
    // logged, while the limit itself, tested below, is a valid date.
    const rows = groupHistoryData([chat('x', '8640000000000001')], clock, onError);
    expect(rows[0].sectionTitle).toBe('更早');
    expect(onError).toHaveBeenCalledWith('解析日期失败: 8640000000000001');
    // Forgets the first call, so the last check sees only what the second value causes.
    onError.mockClear();
    groupHistoryData([chat('y', '8640000000000000')], clock, onError);
    expect(onError).not.toHaveBeenCalled();
  });

  it('keeps the service order inside each group and the group order today, week, earlier', () => {
    const rows = groupHistoryData([chat('A', '2025-03-10 09:00:00'), chat('B', ''), chat('C', '1741600000'), chat('D', '2025-03-08 01:00:00')], clock);
    // B comes second in the input but last here, because its empty time puts it under 更早. A stays
    // before C as the service sent them.
    expect(rows.map((r) => r.sectionTitle ?? r.sessionId)).toEqual(['今天', 'A', 'C', '最近7天', 'D', '更早', 'B']);
    expect(buildSectionsFromSessions(rows).map((s) => [s.title, s.sessions.map((x) => x.sessionId)])).toEqual([
      ['今天', ['A', 'C']],
      ['最近7天', ['D']],
      ['更早', ['B']],
    ]);
    // No sessions means no title rows either.
    expect(groupHistoryData([], clock)).toEqual([]);
  });

  it('opens an untitled section for rows before any section row', () => {
    expect(buildSectionsFromSessions([chat('a'), { isSection: true, sectionTitle: 'T' }, chat('b')])).toEqual([
      { title: '', sessions: [chat('a')] },
      { title: 'T', sessions: [chat('b')] },
    ]);
  });
});

describe('listed sessions, search and removal', () => {
  it('lists only chat and agents conversations', () => {
    // The type must match exactly: "Chat" with a capital and a session without a type are both
    // left out.
    const all: Session[] = [chat('a'), { sessionId: 'b', agentType: 'bots' }, { sessionId: 'c', agentType: 'agents' }, { sessionId: 'd', agentType: 'Chat' }, { sessionId: 'e' }];
    expect(filterHistory(all).map((s) => s.sessionId)).toEqual(['a', 'c']);
    expect(filterHistory(undefined)).toEqual([]);
  });

  it('matches a case-sensitive substring as typed, grouped with its section titles', () => {
    const grouped = groupHistoryData(
      [chat('1', '1741600000', 'xabx'), chat('2', '1741600000', 'Abc'), chat('3', '2025-03-08 01:00:00', 'ab c'), chat('4', '', ' ab')],
      clock,
    );
    expect(searchHistory(grouped, 'ab', clock).map((r) => r.sectionTitle ?? r.sessionName)).toEqual(['今天', 'xabx', '最近7天', 'ab c', '更早', ' ab']);
    // The leading space counts. "ab c" has no space before its "ab", so just the last row matches.
    expect(searchHistory(grouped, ' ab', clock).map((r) => r.sectionTitle ?? r.sessionName)).toEqual(['更早', ' ab']);
    // Title rows are not searched, so typing a section's title finds nothing unless a conversation
    // has it in its name.
    expect(searchHistory(grouped, '今天', clock)).toEqual([]);
  });

  it('removes only sessions whose id was confirmed', () => {
    const list = [chat('a'), { sessionName: 'no id', agentType: 'chat' }, chat('b')];
    // An empty string among the ids must not match the row that has no id, so that row stays.
    expect(removeSessions(list, ['a', ''])).toEqual([list[1], list[2]]);
  });
});

describe('header and agent addresses', () => {
  // Seven digits is the shortest number to get the stars, between its first three and last four
  // digits. Six digits, or a number with a leading plus, come back as they are.
  it.each([
    ['13812345678', '138****5678'],
    ['1234567', '123****4567'],
    ['123456', '123456'],
    ['+8613812345678', '+8613812345678'],
    ['', ''],
  ])('masks %j as %j', (phone, shown) => expect(maskPhone(phone)).toBe(shown));

  // The code is everything in the path after /chatbot/, inner slashes included and without the
  // query. Another path gives an empty string, which the store treats as nothing to open.
  it.each([
    ['https://a.example/chatbot/abc/def?user_id=u9', 'abc/def'],
    ['https://a.example/chatbot/abc', 'abc'],
    ['https://a.example/chat/abc?user_id=u9', ''],
  ])('takes the app code of %s', (url, code) => expect(extractChatbotId(url)).toBe(code));
});
