import { defineRecord, F, type RecordType } from '../record_kit';
import { ToolEvent } from './tool_event';

const fileRefTable = {
  filename: F.string('filename'),
  filesize: F.number('filesize'),
  fileurl: F.string('fileurl'),
};

/** A stored document reference. */
export const Doc = defineRecord('Doc', fileRefTable);
export type Doc = RecordType<typeof Doc>;

/** A stored audio reference (same shape as `Doc`). */
export const AudioMeta = defineRecord('AudioMeta', fileRefTable);
export type AudioMeta = RecordType<typeof AudioMeta>;

const itemTable = {
  text: F.string('text'),
  reasoningContent: F.string('reasoning_content'),
  /** A number or a numeric text, kept as sent. */
  thinkingElapsedSecs: F.any('thinking_elapsed_secs'),
  pic: F.string('pic'),
  audio: F.string('audio'),
  audioMeta: F.record('audio_meta', AudioMeta),
  video: F.string('video'),
  scene: F.string('scene'),
  doc: F.record('doc', Doc),
  id: F.numberId('id'),
  /** 0 for a question, 1 for an answer. */
  role: F.number('role'),
  answerId: F.string('answer_id'),
  questionId: F.string('question_id'),
  reAnswer: F.number('reAnswer'),
  lastQuestionId: F.string('last_question_id'),
  ratecontent: F.string('ratecontent'),
  /** Positive when the answer was stopped. */
  stop: F.number('stop'),
  /** 1 like, -1 dislike, 0 none. */
  evalutetype: F.number('evalutetype'),
  events: F.records('events', ToolEvent),
  taskType: F.string('task_type'),
  action: F.number('action'),
  subTask: F.string('sub_task'),
};

/** A further answer generated for the same question. */
export const AnswerItem = defineRecord('AnswerItem', itemTable);
export type AnswerItem = RecordType<typeof AnswerItem>;

/** One item of a stored conversation: a question (role 0) or the answer (role 1) that follows it. */
export const ChatItem = defineRecord('ChatItem', {
  ...itemTable,
  answerList: F.records('answer_list', AnswerItem),
});
export type ChatItem = RecordType<typeof ChatItem>;

/** One stored conversation. */
export const HistoryDetails = defineRecord('HistoryDetails', {
  chats: F.records('chats', ChatItem),
  plugins: F.any('plugins'),
});
export type HistoryDetails = RecordType<typeof HistoryDetails>;
