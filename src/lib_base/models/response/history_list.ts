import { defineRecord, F, type RecordType } from '../record_kit';

/** One conversation of the list; section entries are the drawer's own headings. */
export const Session = defineRecord('Session', {
  sessionId: F.string('sessionId'),
  sessionName: F.string('sessionName'),
  /** A date-time text or a count of seconds or milliseconds, as the server writes it. */
  createdTime: F.string('createdTime'),
  plugins: F.any('plugins'),
  agentType: F.string('agent_type'),
  agentUrl: F.string('agent_url'),
  iconUrl: F.string('icon_url'),
  isSection: F.bool('is_section'),
  sectionTitle: F.string('section_title'),
});
export type Session = RecordType<typeof Session>;

/** The conversation list (the service calls it "History"; renamed to keep clear of the DOM global). */
export const HistoryList = defineRecord('History', {
  sessions: F.records('sessions', Session),
});
export type HistoryList = RecordType<typeof HistoryList>;
