/*
 * Fetches prompts and recommended queries through one API object, created on first use and shared,
 * with a fallback value in place of an error.
 */
import type { Prompts } from '../../models/response/prompts';
import { createPromptApi, type PromptApi } from '../api/prompt_api';
import { guardedCall } from './guarded_call';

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
    return guardedCall('PromptRepository.getPrompt', () => this.api.getPrompt(), undefined);
  }

  /** Follow-up questions; an empty list on any failure, a late answer included. */
  async getQueryRecommend(sessionId?: string | null): Promise<string[]> {
    // The fallback is a list rather than undefined, so callers can loop over the result without a
    // check, unlike that of `getPrompt`.
    return guardedCall('PromptRepository.getQueryRecommend', () => this.api.getQueryRecommend(sessionId), []);
  }
}
