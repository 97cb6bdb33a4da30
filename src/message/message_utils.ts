/*
 * Rebuilds chat messages from stored history entries and offers the text steps of the stream
 * module on the same object. A question takes the thinking switches, token and app version from
 * questionEnv(), then gathers its picture, document, audio and video attachments. Answers all pass
 * through storedAnswer, which fills the fields, decodes the tool events and converts the text
 * last, since citation markers are matched against the decoded search results. No state is kept
 * between calls.
 */
import type { AnswerItem, ChatItem } from '../lib_base/models/response/history_details';
import { AnswerMessage } from './answer_message';
import { AudioFile, DocFile, FileUploadType, PicFile, UploadFileType, VideoFile, type BaseFile } from './base_file';
import { readIntLike } from './json_read';
import { MarkdownUtils } from '../utils/markdown_utils';
import { QuestionMessage } from './question_message';
import {
  decodeToolCall,
  decodeToolResponse,
  findAllSnippet,
  handleTextSnippet,
  normalizeStreamAnswerText,
  SNIPPET_NUMBERS,
  trimEdgeNewlinesOnly,
} from './stream_text';
import { PREF_CHAT_AUTO_COT_ENABLE, PREF_CHAT_THINKING_ENABLE, questionEnv } from './question_env';

export function uuidV4(): string {
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  // Without randomUUID the id is built from 16 bytes; Math.random fills them only when
  // getRandomValues is missing too.
  const b = new Uint8Array(16);
  if (c && typeof c.getRandomValues === 'function') c.getRandomValues(b);
  else for (let i = 0; i < 16; i++) b[i] = Math.floor(Math.random() * 256);
  // The high four bits of byte 6 become 4 (version) and the top two bits of byte 8 become 10
  // (variant): 0xff turns into 0x4f and 0xbf.
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  // Padding keeps two digits per byte (5 gives "05"), so the text has 32 digits and the slices
  // fall in the right places.
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

export const MessageUtils = {
  SNIPPET_NUMBERS,
  normalizeStreamAnswerText,
  trimEdgeNewlinesOnly,
  findAllSnippet,
  handleTextSnippet,

  /** Copies "role" through "bufferWaiting" from `from` onto `to`. */
  copyAnswerMessage(from: AnswerMessage, to: AnswerMessage): AnswerMessage {
    // Plain assignments: an undefined field in `from` overwrites the one in `to`, and objects are
    // handed over without cloning here.
    to.role = from.role;
    to.reasoningContent = from.reasoningContent;
    to.reasoningContentSplit = from.reasoningContentSplit;
    to.thinkingElapsedSecs = from.thinkingElapsedSecs;
    to.text = from.text;
    to.pic = from.pic;
    to.audio = from.audio;
    to.video = from.video;
    to.scene = from.scene;
    to.contentType = from.contentType;
    to.action = from.action;
    to.answerId = from.answerId;
    to.questionId = from.questionId;
    to.lastQuestionId = from.lastQuestionId;
    to.reanswer = from.reanswer;
    to.session = from.session;
    to.outFinished = from.outFinished;
    to.stop = from.stop;
    to.riskMessage = from.riskMessage;
    to.risklevel = from.risklevel;
    to.event = from.event;
    to.evalutetype = from.evalutetype;
    to.eventToolCall = from.eventToolCall;
    to.eventToolResponse = from.eventToolResponse;
    to.bufferWaiting = from.bufferWaiting;
    return to;
  },

  getQuestionPics(text: string | undefined | null): string[] {
    if (!text) return [];
    // A single address comes back as a one-element list; "a,,b" gives ["a", "b"] and "," gives an
    // empty list.
    if (!text.includes(',')) return [text];
    return text.split(',').filter((p) => p !== '');
  },

  /** A stored question entry as a question with its attachments. */
  async copyHistory2Question(sessionId: string, entry: ChatItem): Promise<QuestionMessage> {
    const env = questionEnv();
    // The switches hold their present values, not those in force when the question was asked; one
    // never set stays undefined and is left out of the frame.
    const autoCot = await env.readBool(PREF_CHAT_AUTO_COT_ENABLE);
    const thinking = await env.readBool(PREF_CHAT_THINKING_ENABLE);
    const token = await env.token();
    const q = new QuestionMessage({
      sessionId,
      questionId: entry.questionId,
      inQueue: 0,
      authCode: token,
      qelvarApp: 'Android',
      appVersion: env.appVersion(),
      reAnswer: entry.reAnswer,
      thinkingEnabled: thinking,
      autoCot,
      combineFile: true,
      action: entry.action,
      text: entry.text ? entry.text : undefined,
    });
    const files: BaseFile[] = [];
    const pic = entry.pic;
    // The prefix test looks at the start of the joined text only. `q.pic` keeps that text whole,
    // while each address in it gets its own PicFile.
    if (pic && pic.startsWith('http')) {
      q.pic = pic;
      for (const address of MessageUtils.getQuestionPics(pic)) {
        files.push(
          new PicFile({ id: address, url: address, uploadType: FileUploadType.success, fileType: UploadFileType.image }),
        );
      }
    }
    const doc = entry.doc;
    if (doc && doc.fileurl) {
      // One id serves both `q.doc` and the DocFile, so the sent document and the attachment shown
      // can be matched.
      const id = uuidV4();
      q.doc = { fileid: id, filename: doc.filename ?? '', filesize: doc.filesize ?? 0, fileurl: doc.fileurl ?? '' };
      const name = doc.filename ?? '';
      // The suffix is what follows the last dot: "a.tar.gz" gives "gz", and a name without a dot
      // gives the whole name.
      files.push(
        new DocFile({
          id,
          name,
          suffix: name.split('.').pop() ?? '',
          size: doc.filesize,
          url: doc.fileurl ?? '',
          uploadType: FileUploadType.success,
          fileType: UploadFileType.document,
        }),
      );
    }
    const audio = entry.audio;
    if (audio && audio.startsWith('http')) {
      q.audio = audio;
      // Name, size and address of the attachment come from the metadata and stay undefined without
      // it; `q.audio` is set either way.
      const meta = entry.audioMeta;
      files.push(
        new AudioFile({
          id: uuidV4(),
          name: meta?.filename,
          size: meta?.filesize,
          url: meta?.fileurl,
          uploadType: FileUploadType.success,
          fileType: UploadFileType.audio,
        }),
      );
    }
    const video = entry.video;
    if (video && video.startsWith('http')) {
      q.video = video;
      files.push(
        new VideoFile({
          id: uuidV4(),
          name: video.split('/').pop(),
          suffix: video.split('.').pop(),
          url: video,
          uploadType: FileUploadType.success,
          fileType: UploadFileType.video,
        }),
      );
    }
    q.attachments = files;
    return q;
  },

  /** The stored answer followed by its later answers. */
  copyHistory2Answer(sessionId: string, entry: ChatItem): AnswerMessage[] {
    // The entry's own answer comes first, then `answerList` in stored order; without a list the
    // result has one element.
    return [
      MessageUtils.copyHistory2ChatItem(sessionId, entry),
      ...(entry.answerList ?? []).map((a) => MessageUtils.copyHistory2AnswerItem(sessionId, a)),
    ];
  },

  copyHistory2ChatItem(sessionId: string, entry: ChatItem): AnswerMessage {
    return storedAnswer(sessionId, entry, true);
  },

  copyHistory2AnswerItem(sessionId: string, entry: AnswerItem): AnswerMessage {
    return storedAnswer(sessionId, entry, false);
  },
};

/**
 * Shared by both answer kinds; `splitPictures` is true just for the entry's own answer, so later
 * answers keep reasoning pictures inside the text.
 */
function storedAnswer(sessionId: string, entry: AnswerItem, splitPictures: boolean): AnswerMessage {
  const a = new AnswerMessage({ role: 1 });
  if (entry.reasoningContent) {
    const reasoning = MessageUtils.trimEdgeNewlinesOnly(entry.reasoningContent);
    a.reasoningContent = reasoning;
    if (splitPictures && MarkdownUtils.hasMarkdownImage(reasoning)) {
      const split = MarkdownUtils.splitMarkdownByImages(reasoning);
      // An empty split is not stored, leaving `reasoningContentSplit` untouched.
      if (split.length) a.reasoningContentSplit = split;
    }
  }
  // A number, or a text holding an integer; anything else leaves the field empty so that the
  // conversation still opens.
  a.thinkingElapsedSecs = entry.thinkingElapsedSecs === '' ? undefined : readIntLike(entry.thinkingElapsedSecs);
  a.text = entry.text;
  if (entry.pic) a.pic = entry.pic;
  if (entry.audio) a.audio = entry.audio;
  if (entry.video) a.video = entry.video;
  if (entry.scene) a.scene = entry.scene;
  if (entry.answerId) a.answerId = entry.answerId;
  if (entry.questionId) a.questionId = entry.questionId;
  if (entry.lastQuestionId) a.lastQuestionId = entry.lastQuestionId;
  // Tested against undefined because 0 is a real value here; a truthiness test would drop it.
  if (entry.reAnswer !== undefined) a.reanswer = entry.reAnswer;
  a.session = sessionId;
  a.outFinished = true;
  if (entry.stop !== undefined && entry.stop > 0) a.stop = entry.stop;
  a.risklevel = true;
  if (entry.evalutetype !== undefined) a.evalutetype = entry.evalutetype;
  // When several events of one kind are stored, the last one wins. Decoding writes into the
  // entry's own event object, and an event whose text cannot be parsed is logged but still
  // attached.
  for (const event of entry.events ?? []) {
    if (event.event === 'toolCall') {
      decodeToolCall(event, 'Chat LLMOutProcessor parseChatMessage event error: ');
      a.eventToolCall = event;
    } else if (event.event === 'toolResponse') {
      decodeToolResponse(event, 'Chat LLMOutProcessor parseChatMessage event error: ');
      a.eventToolResponse = event;
    }
  }
  // Must follow the event loop and the `answerId` assignment, as handleTextSnippet reads both.
  // With results 1 and 2, "[^2^]" becomes a link labelled ②, while "[^7^]" is removed.
  if (a.text) a.text = MessageUtils.handleTextSnippet(MessageUtils.normalizeStreamAnswerText(a.text), a);
  return a;
}
