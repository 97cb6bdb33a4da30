import { defineRecord, F, type RecordType } from '../record_kit';

/** One agent of the directory; also what opens an agent conversation and the home cache. */
export const NewAgentItemDetail = defineRecord('NewAgentItemDetail', {
  id: F.string('id'),
  appCode: F.string('app_code'),
  url: F.string('url'),
  name: F.string('name'),
  /** Kept as sent: a real number stays real. */
  type: F.number('type'),
  description: F.string('description'),
  image: F.string('image'),
  knowledgeId: F.string('knowledge_id'),
  appId: F.string('app_id'),
  isHot: F.bool('is_hot'),
  prompt: F.string('prompt'),
  hasNew: F.bool('has_new'),
  isLike: F.bool('is_like'),
  isCreator: F.bool('is_creator'),
  /** "agents" marks an agent of the agent platform. */
  agentType: F.string('agent_type'),
  isNew: F.bool('is_new'),
  mode: F.string('mode'),
});
export type NewAgentItemDetail = RecordType<typeof NewAgentItemDetail>;

/** One category of the directory. */
export const NewAgentItem = defineRecord('NewAgentItem', {
  key: F.string('key'),
  label: F.string('label'),
  detail: F.records('detail', NewAgentItemDetail),
  hasNew: F.bool('has_new'),
});
export type NewAgentItem = RecordType<typeof NewAgentItem>;

/** The categorised directory. */
export const NewAgentList = defineRecord('NewAgentList', {
  list: F.records('list', NewAgentItem),
});
export type NewAgentList = RecordType<typeof NewAgentList>;
