import type { Session } from '../../../lib_base/models/response/history_list';

// The drawer's list rules: which sessions it lists, how they fall into date sections and how the
// local search matches. Pure functions over an injected clock, so the rules run without a real date.

/** Now and the zone the user's calendar days are counted in. */
export interface HistoryClock {
  now(): number;
  zone: string;
}

export const systemClock: HistoryClock = {
  now: () => Date.now(),
  zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
};

export const SECTION_TODAY = '今天';
export const SECTION_WEEK = '最近7天';
export const SECTION_EARLIER = '更早';

const MAX_EPOCH_MS = 8_640_000_000_000_000;
const SECONDS_LIMIT = 1_000_000_000_000;
const DAY_MS = 86_400_000;

/** The listed agent types; other conversations ("bots") never show in the drawer. */
export function filterHistory(sessions: readonly Session[] | undefined): Session[] {
  return (sessions ?? []).filter((s) => s.agentType === 'chat' || s.agentType === 'agents');
}

export function sectionRow(title: string): Session {
  return { isSection: true, sectionTitle: title };
}

export function isSectionRow(s: Session): boolean {
  return s.isSection === true;
}

const dayFormats = new Map<string, Intl.DateTimeFormat>();

/** Days since 1970-01-01 of the calendar date the instant has in the zone. */
function zonedDayNumber(ms: number, zone: string): number {
  let f = dayFormats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', { timeZone: zone, year: 'numeric', month: 'numeric', day: 'numeric', era: 'short' });
    dayFormats.set(zone, f);
  }
  const parts = Object.fromEntries(f.formatToParts(ms).map((p) => [p.type, p.value]));
  const year = parts.era === 'BC' || parts.era === 'B' ? 1 - Number(parts.year) : Number(parts.year);
  return civilDayNumber(year, Number(parts.month), Number(parts.day));
}

function civilDayNumber(year: number, month: number, day: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  return Math.floor(d.getTime() / DAY_MS);
}

const ISO =
  /^([+-]?\d{4})(?:-(\d{2})-(\d{2})|(\d{2})(\d{2}))(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2}))?)?(?:[.,](\d+))?(?:\s?([Zz]|[+-]\d{2}(?::?\d{2})?))?)?$/;

/**
 * The calendar day of a creation time as days since the epoch, or undefined when it has none.
 * `onError` hears a count too far from the epoch to be a date.
 */
export function parseDay(created: string | undefined, zone: string, onError?: (message: string) => void): number | undefined {
  if (!created) return undefined;
  const iso = ISO.exec(created);
  if (iso) {
    const year = Number(iso[1]);
    const month = Number(iso[2] ?? iso[4]);
    const day = Number(iso[3] ?? iso[5]);
    const tz = iso[10];
    if (!tz) return civilDayNumber(year, month, day);
    const [hh, mm, ss] = [iso[6], iso[7], iso[8]].map((x) => Number(x ?? 0));
    let offsetMin = 0;
    if (tz !== 'Z' && tz !== 'z') {
      const m = /^([+-])(\d{2}):?(\d{2})?$/.exec(tz)!;
      offsetMin = (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3] ?? 0));
    }
    const base = new Date(0);
    base.setUTCFullYear(year, month - 1, day);
    base.setUTCHours(hh, mm - offsetMin, ss);
    return Math.floor(base.getTime() / DAY_MS);
  }
  if (/^[+-]?\d+$/.test(created)) {
    const n = Number(created);
    const ms = n <= SECONDS_LIMIT ? n * 1000 : n;
    if (!Number.isFinite(ms) || Math.abs(ms) > MAX_EPOCH_MS) {
      onError?.(`解析日期失败: ${created}`);
      return undefined;
    }
    return zonedDayNumber(ms, zone);
  }
  return undefined;
}

/** The flat list the drawer shows: each non-empty date group as a section row and its sessions, in service order. */
export function groupHistoryData(sessions: readonly Session[], clock: HistoryClock, onError?: (message: string) => void): Session[] {
  if (sessions.length === 0) return [];
  const today = zonedDayNumber(clock.now(), clock.zone);
  const weekStart = today - 7;
  const groups: Session[][] = [[], [], []];
  for (const s of sessions) {
    const day = parseDay(s.createdTime, clock.zone, onError);
    const g = day === today ? 0 : day !== undefined && day > weekStart && day < today ? 1 : 2;
    groups[g].push(s);
  }
  const titles = [SECTION_TODAY, SECTION_WEEK, SECTION_EARLIER];
  return groups.flatMap((g, i) => (g.length ? [sectionRow(titles[i]), ...g] : []));
}

export interface HistorySection {
  title: string;
  sessions: Session[];
}

/** The rendered sections of a grouped list; rows before any section row go into an untitled one. */
export function buildSectionsFromSessions(grouped: readonly Session[]): HistorySection[] {
  const out: HistorySection[] = [];
  let open: HistorySection | null = null;
  for (const s of grouped) {
    if (isSectionRow(s)) {
      open = { title: s.sectionTitle ?? '', sessions: [] };
      out.push(open);
      continue;
    }
    if (!open) {
      open = { title: '', sessions: [] };
      out.push(open);
    }
    open.sessions.push(s);
  }
  return out;
}

/** The grouped matches of a keyword: a case-sensitive substring of the name, blanks kept. */
export function searchHistory(grouped: readonly Session[], keyword: string, clock: HistoryClock): Session[] {
  const matches = grouped.filter((s) => !isSectionRow(s) && (s.sessionName ?? '').includes(keyword));
  return groupHistoryData(matches, clock);
}

/** The list without the removed ids; sessions without an id stay. */
export function removeSessions(sessions: readonly Session[], ids: readonly string[]): Session[] {
  const gone = new Set(ids);
  return sessions.filter((s) => !s.sessionId || !gone.has(s.sessionId));
}

/** "13812345678" → "138****5678": seven or more digits and nothing else; any other text unchanged. */
export function maskPhone(phone: string): string {
  const m = /^(\d{3})\d*(\d{4})$/.exec(phone);
  return m ? `${m[1]}****${m[2]}` : phone;
}

/** Everything after "/chatbot/" up to the first "?" (slashes included); "" without it. */
export function extractChatbotId(agentUrl: string): string {
  return /\/chatbot\/([^?]+)/.exec(agentUrl)?.[1] ?? '';
}
