import { defineRecord, F, type RecordType } from '../record_kit';

// The platform is loose about these integers (numbers or numeric texts), so they are read
// leniently: anything unreadable is simply absent.

/** One conversation of the user with an agent. */
export const NewAgentConversationData = defineRecord('NewAgentConversationData', {
  id: F.string('id'),
  name: F.string('name'),
  inputs: F.map('inputs'),
  status: F.string('status'),
  introduction: F.string('introduction'),
  createdAt: F.lenientInt('created_at'),
  updatedAt: F.lenientInt('updated_at'),
});
export type NewAgentConversationData = RecordType<typeof NewAgentConversationData>;

/** One page of conversations. */
export const NewAgentConversations = defineRecord('NewAgentConversations', {
  limit: F.lenientInt('limit'),
  hasMore: F.bool('has_more'),
  data: F.records('data', NewAgentConversationData),
});
export type NewAgentConversations = RecordType<typeof NewAgentConversations>;
