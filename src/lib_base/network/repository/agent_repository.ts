import type { AgentSearchList } from '../../models/response/agent_search_list';
import type { NewAgentList } from '../../models/response/new_agent_list';
import { createAgentApi, type AgentApi } from '../api/agent_api';
import { guardedCall } from './guarded_call';

/** The agent directory; failures are logged and give no result. */
export class AgentRepository {
  private static _instance: AgentRepository | null = null;

  private constructor(readonly api: AgentApi) {}

  static getInstance(): AgentRepository {
    AgentRepository._instance ??= new AgentRepository(createAgentApi());
    return AgentRepository._instance;
  }

  /** Forgets the instance (tests, environment switch). */
  static reset(): void {
    AgentRepository._instance = null;
  }

  async getNewAgentList(): Promise<NewAgentList | undefined> {
    return guardedCall('AgentRepository.getNewAgentList', () => this.api.getNewAgentList(), undefined);
  }

  async getAgentSearch(keyword: string): Promise<AgentSearchList | undefined> {
    return guardedCall('AgentRepository.getAgentSearch', () => this.api.getAgentSearch(1, 100, keyword), undefined);
  }

  /** Reports a click on an agent, which clears its "new" mark. */
  async agentOperate(id: string): Promise<unknown> {
    return guardedCall('AgentRepository.agentOperate', () => this.api.agentOperate(id, 'mark_as_clicked'), undefined);
  }
}
