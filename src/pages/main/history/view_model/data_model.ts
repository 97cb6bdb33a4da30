/*
 * Hands four history operations to the repository and returns its promises untouched, so a failed
 * call rejects at the caller and nothing is caught or logged here.
 */
import type { HistoryList } from '../../../../lib_base/models/response/history_list';
import { HistoryRepository } from '../../../../lib_base/network/repository/history_repository';
import { BaseViewModel } from '../../../../lib_base/view_model/base_view_model';

/** The history drawer's service calls; one per drawer view, holding no state of its own. */
export class DataModel extends BaseViewModel {
  private _repository: HistoryRepository | null = null;

  private get repository(): HistoryRepository {
    // Looked up on first use and then kept, so creating the model asks for no repository until one
    // of its calls is made.
    this._repository ??= HistoryRepository.getInstance();
    return this._repository;
  }

  getHistory(): Promise<HistoryList | undefined> {
    return this.repository.getHistory();
  }

  deleteHistory(sessionId: string): Promise<void> {
    return this.repository.deleteHistory(sessionId);
  }

  deleteHistoryBulk(sessionIds: string[]): Promise<void> {
    return this.repository.deleteHistoryBulk(sessionIds);
  }

  changeHistoryTitle(sessionId: string, title: string): Promise<void> {
    return this.repository.changeHistoryTitle(sessionId, title);
  }
}
