/*
 * Reads, deletes and retitles conversations through one shared HistoryApi. The read goes through
 * guardedCall and gives undefined on failure, while the three writes log the error and throw it
 * again as a HistoryOperationError, so their callers must catch.
 */
import { Global } from '../../event/global';
import type { HistoryList } from '../../models/response/history_list';
import { createHistoryApi, type HistoryApi } from '../api/history_api';
import { guardedCall } from './guarded_call';

/** A failed change of the conversation list; the drawer shows `message`. */
export class HistoryOperationError extends Error {
  constructor(override readonly cause: unknown) {
    // Takes over the message of an Error and turns anything else into text, so a rejection with
    // the string 'x' gives the message 'x'. The original stays available as `cause`.
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'HistoryOperationError';
  }
}

/** The conversation list. Reading never raises; deleting and retitling pass their failure on. */
export class HistoryRepository {
  private static _instance: HistoryRepository | null = null;

  private constructor(readonly api: HistoryApi) {}

  static getInstance(): HistoryRepository {
    HistoryRepository._instance ??= new HistoryRepository(createHistoryApi());
    return HistoryRepository._instance;
  }

  static reset(): void {
    HistoryRepository._instance = null;
  }

  async getHistory(): Promise<HistoryList | undefined> {
    // Undefined doesn't always mean a logged failure: an expired login gives it too, without an
    // error line.
    return guardedCall('HistoryRepository.getHistory', () => this.api.getHistory(), undefined);
  }

  async deleteHistory(sessionId: string): Promise<void> {
    // guardedCall would swallow the error here, so the writes have their own try: log first under
    // the method's name, then wrap.
    try {
      await this.api.deleteHistory(sessionId);
    } catch (e) {
      Global.logger.error('HistoryRepository.deleteHistory', e);
      throw new HistoryOperationError(e);
    }
  }

  async deleteHistoryBulk(sessionIds: string[]): Promise<void> {
    try {
      await this.api.deleteHistoryBulk({ sessionIds });
    } catch (e) {
      Global.logger.error('HistoryRepository.deleteHistoryBulk', e);
      throw new HistoryOperationError(e);
    }
  }

  async changeHistoryTitle(sessionId: string, title: string): Promise<void> {
    try {
      await this.api.changeHistoryTitle(sessionId, { title });
    } catch (e) {
      Global.logger.error('HistoryRepository.changeHistoryTitle', e);
      throw new HistoryOperationError(e);
    }
  }
}
