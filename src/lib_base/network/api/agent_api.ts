/*
 * Sends the agent directory requests through one HttpClient and hands back what the answers hold.
 * The list and the search are decoded into records, while an operation returns its data undecoded.
 * Callers get the object from the factory and see only the interface.
 */
import { AgentSearchList } from '../../models/response/agent_search_list';
import { NewAgentList } from '../../models/response/new_agent_list';
import { Env } from '../env';
import type { HttpClient } from '../http_client';
import { HttpClients } from '../http_clients';
import { decodeOptional, rawData } from './api_result';

/** The agent directory of the backend. */
export interface AgentApi {
  getNewAgentList(): Promise<NewAgentList | undefined>;
  getAgentSearch(page: number, pageSize: number, keyword: string): Promise<AgentSearchList | undefined>;
  /**
   * The result is untyped, so a caller must check its shape before using it.
   */
  agentOperate(id: string, action: string): Promise<unknown>;
}

/**
 * `??` falls back to the configured address only for null or undefined, and the choice is fixed
 * once the object is made.
 */
export function createAgentApi(baseUrl?: string, client: HttpClient = HttpClients.sharedClient): AgentApi {
  return new _AgentApi(client, baseUrl ?? Env.API.baseURI);
}

export class _AgentApi implements AgentApi {
  constructor(
    readonly client: HttpClient,
    readonly baseUrl: string,
  ) {}

  async getNewAgentList(): Promise<NewAgentList | undefined> {
    const res = await this.client.request({ method: 'GET', baseUrl: this.baseUrl, path: '/agents/list' });
    return decodeOptional(res, NewAgentList);
  }

  async getAgentSearch(page: number, pageSize: number, keyword: string): Promise<AgentSearchList | undefined> {
    const res = await this.client.request({
      method: 'GET',
      baseUrl: this.baseUrl,
      path: '/agents/search',
      query: { page, pageSize, keyword },
    });
    // Undefined is a possible result, so callers must handle it.
    return decodeOptional(res, AgentSearchList);
  }

  /** Both values travel in the query; there is no body. */
  async agentOperate(id: string, action: string): Promise<unknown> {
    const res = await this.client.request({ method: 'POST', baseUrl: this.baseUrl, path: '/agents/operate', query: { id, action } });
    return rawData(res);
  }
}
