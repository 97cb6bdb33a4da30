import { defineRecord, F, type RecordType } from '../record_kit';

/**
 * One search result: the directory entry's keys without "has_new". The search answer is
 * looser than the directory, so "type" and "is_hot" are kept as whatever JSON arrives.
 */
export const AgentSearchItem = defineRecord('AgentSearchItem', {
  id: F.string('id'),
  appCode: F.string('app_code'),
  url: F.string('url'),
  name: F.string('name'),
  type: F.any('type'),
  description: F.string('description'),
  image: F.string('image'),
  knowledgeId: F.string('knowledge_id'),
  appId: F.string('app_id'),
  isHot: F.any('is_hot'),
  prompt: F.string('prompt'),
  isLike: F.bool('is_like'),
  isCreator: F.bool('is_creator'),
  agentType: F.string('agent_type'),
  isNew: F.bool('is_new'),
  mode: F.string('mode'),
});
export type AgentSearchItem = RecordType<typeof AgentSearchItem>;

export const AgentSearchList = defineRecord('AgentSearchList', {
  list: F.records('list', AgentSearchItem),
});
export type AgentSearchList = RecordType<typeof AgentSearchList>;
