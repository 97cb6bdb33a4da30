import { Global } from '../../event/global';
import type { AgentSearchList } from '../../models/response/agent_search_list';
import type { NewAgentList } from '../../models/response/new_agent_list';
import { createAgentApi, type AgentApi } from '../api/agent_api';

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
    try {
      return await this.api.getNewAgentList();
    } catch (e) {
      Global.logger.error('AgentRepository.getNewAgentList', e);
      return undefined;
    }
  }

  async getAgentSearch(keyword: string): Promise<AgentSearchList | undefined> {
    try {
      return await this.api.getAgentSearch(1, 100, keyword);
    } catch (e) {
      Global.logger.error('AgentRepository.getAgentSearch', e);
      return undefined;
    }
  }

  /** Reports a click on an agent, which clears its "new" mark. */
  async agentOperate(id: string): Promise<unknown> {
    try {
      return await this.api.agentOperate(id, 'mark_as_clicked');
    } catch (e) {
      Global.logger.error('AgentRepository.agentOperate', e);
      return undefined;
    }
  }
}
