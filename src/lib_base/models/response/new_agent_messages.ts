import { defineRecord, F, type RecordType } from '../record_kit';

/** The user's rating of a stored message: "like" or "dislike". */
export const NewAgentMessagesFeedback = defineRecord('NewAgentMessagesFeedback', {
  rating: F.string('rating'),
});
export type NewAgentMessagesFeedback = RecordType<typeof NewAgentMessagesFeedback>;

/** One cited source. */
export const NewAgentMessagesRetrieverResource = defineRecord('NewAgentMessagesRetrieverResource', {
  id: F.string('id'),
  name: F.string('name'),
  url: F.string('url'),
  type: F.string('type'),
  size: F.int('size'),
  createdAt: F.int('created_at'),
});
export type NewAgentMessagesRetrieverResource = RecordType<typeof NewAgentMessagesRetrieverResource>;

/**
 * One file of a stored message. Not to be confused with the attachment kind of the same name
 * in the chat's file family, which has no JSON form.
 */
export const NewAgentMessagesMessageFile = defineRecord('NewAgentMessagesMessageFile', {
  id: F.string('id'),
  belongsTo: F.string('belongs_to'),
  filename: F.string('filename'),
  mimeType: F.string('mime_type'),
  size: F.int('size'),
  transferMethod: F.string('transfer_method'),
  type: F.string('type'),
  uploadFileId: F.string('upload_file_id'),
  url: F.string('url'),
});
export type NewAgentMessagesMessageFile = RecordType<typeof NewAgentMessagesMessageFile>;

/** One step of an agent's answer: reasoning, a tool call and its output. */
export const NewAgentMessagesAgentThought = defineRecord('NewAgentMessagesAgentThought', {
  id: F.string('id'),
  chainId: F.string('chain_id'),
  messageId: F.string('message_id'),
  position: F.int('position'),
  thought: F.string('thought'),
  tool: F.string('tool'),
  /** Display labels by tool name, each a map by language code. */
  toolLabels: F.map('tool_labels'),
  toolInput: F.string('tool_input'),
  observation: F.string('observation'),
  createdAt: F.int('created_at'),
  /** Files the step produced, as raw JSON objects. */
  files: F.list('files'),
  toolIcon: F.string('tool_icon'),
  answer: F.string('answer'),
});
export type NewAgentMessagesAgentThought = RecordType<typeof NewAgentMessagesAgentThought>;

/** One stored question with its answer. */
export const NewAgentMessagesData = defineRecord('NewAgentMessagesData', {
  id: F.string('id'),
  conversationId: F.string('conversation_id'),
  parentMessageId: F.string('parent_message_id'),
  inputs: F.any('inputs'),
  query: F.string('query'),
  answer: F.string('answer'),
  messageFiles: F.records('message_files', NewAgentMessagesMessageFile),
  feedback: F.record('feedback', NewAgentMessagesFeedback),
  retrieverResources: F.records('retriever_resources', NewAgentMessagesRetrieverResource),
  createdAt: F.int('created_at'),
  agentThoughts: F.records('agent_thoughts', NewAgentMessagesAgentThought),
  metadata: F.any('metadata'),
  status: F.string('status'),
  error: F.any('error'),
});
export type NewAgentMessagesData = RecordType<typeof NewAgentMessagesData>;

/** One page of stored messages. */
export const NewAgentMessages = defineRecord('NewAgentMessages', {
  limit: F.int('limit'),
  hasMore: F.bool('has_more'),
  data: F.records('data', NewAgentMessagesData),
});
export type NewAgentMessages = RecordType<typeof NewAgentMessages>;
