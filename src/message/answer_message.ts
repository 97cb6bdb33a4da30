import { ToolEvent } from '../lib_base/models/response/tool_event';
import { NewAgentMessagesAgentThought } from '../lib_base/models/response/new_agent_messages';
import type { BaseFile } from './base_file';
import { isMap, readBool, readIntLike, readNumber, readString, type JsonMap } from './json_read';
import { StringUtil } from '../lib_base/utils/string_util';
import { WorkflowNode } from './workflow_node';

export type SplitPart = Record<string, string>;

/** One answer: a frame's payload, a cumulative worker state, or an answer rebuilt from history. */
export class AnswerMessage {
  role?: number;
  reasoningContent?: string;
  /** The thinking text cut at its pictures: {"type": "text" | "image", "content"}. */
  reasoningContentSplit?: SplitPart[];
  thinkingElapsedSecs?: number;
  text?: string;
  pic?: string;
  audio?: string;
  video?: string;
  scene?: string;
  contentType?: number;
  /** 16 marks an answer that is producing a picture. */
  action?: number;
  answerId?: string;
  questionId?: string;
  lastQuestionId?: string;
  reanswer?: number;
  session?: string;
  outFinished?: boolean;
  /** 1 when stopped. */
  stop?: number;
  riskMessage?: string;
  /** false when blocked by the content check. */
  risklevel?: boolean;
  event?: ToolEvent;
  /** 1 liked, -1 disliked, 0 not rated. */
  evalutetype?: number;
  eventToolCall?: ToolEvent;
  eventToolResponse?: ToolEvent;
  /** The worker reported an empty queue and no newer state came. */
  bufferWaiting?: boolean;
  workflowNodes?: WorkflowNode[];
  agentThoughts?: NewAgentMessagesAgentThought[];
  /** Files of an agent answer, shown under it. */
  answerFiles?: BaseFile[];
  /** The answer failed (time-out, or unfinished after a reload); the row offers regeneration. */
  isFailed?: boolean;
  /** Initial state of the deep-thinking section (expanded when true). */
  isReasoningShown = true;

  constructor(init: Partial<AnswerMessage> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): AnswerMessage | undefined {
    if (!isMap(json)) return undefined;
    const a = new AnswerMessage();
    a.role = readNumber(json['role']);
    a.reasoningContent = readString(json['reasoning_content']);
    a.reasoningContentSplit = readSplit(json['reasoning_content_split']);
    // A text that is no integer leaves the field empty; the rest of the frame still counts.
    a.thinkingElapsedSecs = readIntLike(json['thinking_elapsed_secs']);
    a.text = readString(json['text']);
    a.pic = readString(json['pic']);
    a.audio = readString(json['audio']);
    a.video = readString(json['video']);
    a.scene = readString(json['scene']);
    a.contentType = readNumber(json['content_type']);
    a.action = readNumber(json['action']);
    a.answerId = readString(json['answer_id']);
    a.questionId = readString(json['question_id']);
    a.lastQuestionId = readString(json['last_question_id']);
    a.reanswer = readNumber(json['reanswer']);
    a.session = readString(json['session']);
    a.outFinished = readBool(json['out_finished']);
    a.stop = readNumber(json['stop']);
    a.riskMessage = readString(json['riskMessage']);
    a.risklevel = readBool(json['risklevel']);
    a.event = readEvent(json['event']);
    a.evalutetype = readNumber(json['evalutetype']);
    a.eventToolCall = readEvent(json['eventToolCall']);
    a.eventToolResponse = readEvent(json['eventToolResponse']);
    a.bufferWaiting = readBool(json['bufferWaiting']);
    const nodes = json['workflowNodes'];
    if (Array.isArray(nodes)) a.workflowNodes = nodes.filter(isMap).map((n) => WorkflowNode.fromJson(n));
    const thoughts = json['agentThoughts'];
    if (Array.isArray(thoughts)) {
      a.agentThoughts = thoughts
        .filter(isMap)
        .map((t) => NewAgentMessagesAgentThought.tryFromJson(t))
        .filter((t): t is NewAgentMessagesAgentThought => t !== undefined);
    }
    return a;
  }

  /** The 27 keys from "role" to "agentThoughts", empty values as null; JSON-ready. */
  toJson(): JsonMap {
    return {
      role: this.role ?? null,
      reasoning_content: this.reasoningContent ?? null,
      reasoning_content_split: this.reasoningContentSplit ? this.reasoningContentSplit.map((p) => ({ ...p })) : null,
      thinking_elapsed_secs: this.thinkingElapsedSecs ?? null,
      text: this.text ?? null,
      pic: this.pic ?? null,
      audio: this.audio ?? null,
      video: this.video ?? null,
      scene: this.scene ?? null,
      content_type: this.contentType ?? null,
      action: this.action ?? null,
      answer_id: this.answerId ?? null,
      question_id: this.questionId ?? null,
      last_question_id: this.lastQuestionId ?? null,
      reanswer: this.reanswer ?? null,
      session: this.session ?? null,
      out_finished: this.outFinished ?? null,
      stop: this.stop ?? null,
      riskMessage: this.riskMessage ?? null,
      risklevel: this.risklevel ?? null,
      event: this.event ? ToolEvent.toJson(this.event) : null,
      evalutetype: this.evalutetype ?? null,
      eventToolCall: this.eventToolCall ? ToolEvent.toJson(this.eventToolCall) : null,
      eventToolResponse: this.eventToolResponse ? ToolEvent.toJson(this.eventToolResponse) : null,
      bufferWaiting: this.bufferWaiting ?? null,
      workflowNodes: this.workflowNodes ? this.workflowNodes.map((n) => n.toJson()) : null,
      agentThoughts: this.agentThoughts ? this.agentThoughts.map((t) => NewAgentMessagesAgentThought.toJson(t)) : null,
    };
  }

  toString(): string {
    return `AnswerMessage${JSON.stringify(this.toJson())}`;
  }

  /** Plain text for the clipboard: the answer text, or for an agent answer its steps. */
  getCopyableText(): string | undefined {
    const thoughts = this.agentThoughts;
    if (!thoughts || thoughts.length === 0) {
      if (!this.text) return undefined;
      return StringUtil.markdownToPlainTextKeepCodeBlock(this.text);
    }
    let out = '';
    thoughts.forEach((t, i) => {
      if (i > 0) out += '\n';
      if (t.thought) out += `${StringUtil.markdownToPlainTextKeepCodeBlock(t.thought)}\n`;
      if (t.tool) {
        out += `调用工具：${toolDisplayNameForCopy(t)}\n`;
        if (t.toolInput) out += `输入：\n${t.toolInput}\n`;
        if (t.observation) out += `输出：\n${t.observation}\n`;
      }
      if (t.answer) out += `${StringUtil.markdownToPlainTextKeepCodeBlock(t.answer)}\n`;
    });
    const trimmed = out.trim();
    return trimmed ? trimmed : undefined;
  }
}

function toolDisplayNameForCopy(t: NewAgentMessagesAgentThought): string {
  const tool = t.tool;
  if (t.toolLabels && tool) {
    const entry = t.toolLabels[tool];
    if (isMap(entry)) {
      const label = entry['zh_Hans'] ?? entry['en_US'] ?? tool;
      return String(label);
    }
  }
  return tool ?? '';
}

function readSplit(v: unknown): SplitPart[] | undefined {
  if (!Array.isArray(v)) return undefined;
  return v.filter(
    (e): e is SplitPart => isMap(e) && Object.values(e).every((x) => typeof x === 'string'),
  ).map((e) => ({ ...e }));
}

function readEvent(v: unknown): ToolEvent | undefined {
  return isMap(v) ? ToolEvent.tryFromJson(v) : undefined;
}
