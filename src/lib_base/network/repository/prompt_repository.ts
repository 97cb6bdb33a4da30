import { Global } from '../../event/global';
import type { Prompts } from '../../models/response/prompts';
import { createPromptApi, type PromptApi } from '../api/prompt_api';

/** The prompt library and follow-up questions. */
export class PromptRepository {
  private static _instance: PromptRepository | null = null;

  private constructor(readonly api: PromptApi) {}

  static getInstance(): PromptRepository {
    PromptRepository._instance ??= new PromptRepository(createPromptApi());
    return PromptRepository._instance;
  }

  static reset(): void {
    PromptRepository._instance = null;
  }

  async getPrompt(): Promise<Prompts | undefined> {
    try {
      return await this.api.getPrompt();
    } catch (e) {
      Global.logger.error('PromptRepository.getPrompt', e);
      return undefined;
    }
  }

  /** Follow-up questions; an empty list on any failure, a late answer included. */
  async getQueryRecommend(sessionId?: string | null): Promise<string[]> {
    try {
      return await this.api.getQueryRecommend(sessionId);
    } catch (e) {
      Global.logger.error('PromptRepository.getQueryRecommend', e);
      return [];
    }
  }
}
