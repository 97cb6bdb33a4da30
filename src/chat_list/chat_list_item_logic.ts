// The decisions of one conversation row that need no view: what is shown, what a link does, which
// files a question has, hero tags, and the size check that keeps the list at a growing answer.
import type { AnswerMessage } from '../message/answer_message';
import {
  AudioFile,
  BaseFile,
  DocFile,
  FileUploadType,
  NewAgentMessagesMessageFile,
  PicFile,
  UploadFileType,
  VideoCoverMode,
  VideoFile,
} from '../message/base_file';
import type { MessageItem } from '../message/message_item';
import { MessageUtils } from '../message/message_utils';
import type { NewAgentMessagesAgentThought } from '../lib_base/models/response/new_agent_messages';
import type { EventTool_Response_News } from '../lib_base/models/response/tool_event';
import { LatexUtils } from '../lib_base/utils/latex_utils';
import { StringUtil } from '../lib_base/utils/string_util';
import { LocalFileProbe } from '../platform/files/local_file_probe';
import { ChatListViewBusinessType } from './chat_list_view_types';

export const SNIPPET_LINK_PREFIX = 'https://local/open/document/snippet?';
export const RENDER_ACTION_PREFIX = 'https://local/render/action?';

/** The answer at the selected index, when the index lies inside the list. */
export function shownAnswer(item: MessageItem): AnswerMessage | undefined {
  const i = item.answerSelectedIndex;
  return i >= 0 && i < item.answerMessageList.length ? item.answerMessageList[i] : undefined;
}

/** A picture answer still waiting for its picture: only the placeholder is shown. */
export function isShowPicLoading(a: AnswerMessage): boolean {
  return a.stop !== 1 && a.action === 16 && !a.text && !a.pic && !a.audio && !a.video;
}

/** Read aloud only plain text of 1 to 999 code units. */
export function supportTTSPlay(a: AnswerMessage): boolean {
  const text = a.text;
  if (LatexUtils.hasLaTeX(text) || StringUtil.hasMarkdown(text)) return false;
  const t = StringUtil.formatTTSText(text);
  return !!t && t.length >= 1 && t.length <= 999;
}

/** Title of the deep-thinking header. */
export function reasoningTitle(a: AnswerMessage): string {
  if (Number.isInteger(a.thinkingElapsedSecs)) return `已深度思考（用时${a.thinkingElapsedSecs}秒）`;
  return a.outFinished === true ? '已深度思考' : '深度思考中';
}

/** The pages a web search found for this answer. */
export function searchPages(a: AnswerMessage): EventTool_Response_News[] | undefined {
  return a.eventToolResponse?.data?.tool?.responseNews;
}

export type LinkAction =
  | { kind: 'snippet'; index: number }
  | { kind: 'ignore' }
  | { kind: 'launch' }
  | { kind: 'external' }
  | { kind: 'browser'; title: string };

function strictInt(s: string | null): number | undefined {
  if (s === null || !/^[+-]?\d+$/.test(s)) return undefined;
  return Number(s);
}

/** What a tap on a link of the answer body does. */
export function resolveLinkTap(url: string, text: string, businessType: ChatListViewBusinessType): LinkAction {
  if (url.startsWith(SNIPPET_LINK_PREFIX)) {
    let n: number | undefined;
    try {
      n = strictInt(new URL(url).searchParams.get('index'));
    } catch {
      n = undefined;
    }
    // A citation without a usable number opens nothing.
    return n === undefined ? { kind: 'ignore' } : { kind: 'snippet', index: n };
  }
  if (url.startsWith(RENDER_ACTION_PREFIX)) return { kind: 'ignore' };
  if (!url.startsWith('http://') && !url.startsWith('https://')) return { kind: 'launch' };
  if (businessType === ChatListViewBusinessType.assistant) return { kind: 'external' };
  return { kind: 'browser', title: text ? text : url };
}

/** The source index a citation opens, or nothing for a number outside the answer's pages. */
export function citationIndex(n: number, pages: readonly unknown[] | undefined): number | undefined {
  if (!pages || pages.length === 0) return undefined;
  const i = n - 1;
  return i >= 0 && i < pages.length ? i : undefined;
}

/** Only the dialler and mail leave the app this way. */
export function isLaunchableScheme(url: string): boolean {
  return /^(tel:|mailto:)/i.test(url.trim());
}

function isWebAddress(s: string): boolean {
  return s.startsWith('http://') || s.startsWith('https://');
}

/** "video_" + id + "_" + the address a video plays from; none for other kinds or without an address. */
export function videoHeroTagForFile(id: string | undefined, file: BaseFile): string | undefined {
  if (!(file instanceof VideoFile)) return undefined;
  const local = file.localPath ?? '';
  const remote = file.url ?? '';
  let address: string;
  if (local && LocalFileProbe.exists(local)) address = local;
  else if (isWebAddress(remote) || !local) address = remote;
  else address = local;
  return address ? `video_${id ?? ''}_${address}` : undefined;
}

/** The question's attachments; for chat made from the older single fields when the list is empty. */
export function getQuestionFiles(item: MessageItem, businessType: ChatListViewBusinessType, withoutPics: boolean): BaseFile[] {
  const q = item.question;
  if (!q) return [];
  if (businessType === ChatListViewBusinessType.assistant) return [...(q.attachments ?? [])];
  const list = q.attachments ?? [];
  if (list.length > 0) {
    if (withoutPics && list.some((f) => f instanceof PicFile)) return list.filter((f) => !(f instanceof PicFile));
    return [...list];
  }
  const out: BaseFile[] = [];
  const doc = q.doc;
  const fileurl = typeof doc?.['fileurl'] === 'string' ? doc['fileurl'] : '';
  const filepath = typeof doc?.['filepath'] === 'string' ? doc['filepath'] : '';
  if (doc && (fileurl || filepath)) {
    const name = typeof doc['filename'] === 'string' && doc['filename'] ? doc['filename'] : '未知文档';
    const dot = name.lastIndexOf('.');
    const size = doc['filesize'];
    out.push(
      new DocFile({
        id: doc['fileid'] == null ? undefined : String(doc['fileid']),
        name,
        suffix: dot >= 0 ? name.slice(dot + 1) : name,
        size: typeof size === 'number' ? size : undefined,
        url: fileurl || undefined,
        localPath: filepath || undefined,
        fileType: UploadFileType.document,
        uploadType: FileUploadType.success,
      }),
    );
  }
  if (q.audio) {
    const first = q.audios[0];
    out.push(
      new AudioFile({
        name: first?.name || '未知音频',
        size: first?.size,
        url: first?.url || q.audio,
        localPath: first?.localPath,
        fileType: UploadFileType.audio,
        uploadType: FileUploadType.success,
      }),
    );
  }
  const firstVideo = q.videos[0];
  if (q.video || firstVideo) {
    if (firstVideo) {
      out.push(
        new VideoFile({
          name: firstVideo.name || '未知视频',
          localPath: firstVideo.localPath,
          url: firstVideo.url,
          suffix: firstVideo.suffix,
          coverMode: VideoCoverMode.normal,
          fileType: UploadFileType.video,
          uploadType: FileUploadType.success,
        }),
      );
    } else {
      const link = q.video!;
      const slash = link.lastIndexOf('/');
      const dot = link.lastIndexOf('.');
      out.push(
        new VideoFile({
          url: link,
          name: (slash >= 0 ? link.slice(slash + 1) : '') || '未知视频',
          suffix: dot >= 0 ? link.slice(dot + 1) : undefined,
          coverMode: VideoCoverMode.normal,
          fileType: UploadFileType.video,
          uploadType: FileUploadType.success,
        }),
      );
    }
  }
  if (!withoutPics) {
    for (const link of MessageUtils.getQuestionPics(q.pic)) {
      if (link) out.push(new PicFile({ url: link, fileType: UploadFileType.image, uploadType: FileUploadType.success }));
    }
  }
  return out;
}

/** Addresses of the picture records, the server link first; empty texts dropped, none when nothing is left. */
export function pictureUrlsOf(files: readonly BaseFile[]): string[] | undefined {
  const urls = files.filter((f) => f instanceof PicFile).map((f) => f.url || f.localPath || '').filter((u) => u !== '');
  return urls.length > 0 ? urls : undefined;
}

/** The label of a thought's tool: Chinese, then English, then the tool's own name. */
export function toolDisplayName(t: NewAgentMessagesAgentThought): string {
  const tool = t.tool;
  const labels = t.toolLabels as Record<string, unknown> | undefined;
  if (labels && tool) {
    const entry = labels[tool];
    if (entry && typeof entry === 'object' && !Array.isArray(entry)) {
      const m = entry as Record<string, unknown>;
      const label = m['zh_Hans'] ?? m['en_US'] ?? tool;
      return String(label);
    }
  }
  return tool ?? '';
}

/** A thought's input or output as shown: JSON pretty-printed, a non-map value under "value". */
export function jsonBlockText(text: string): string {
  try {
    const v: unknown = JSON.parse(text);
    const shown = v !== null && typeof v === 'object' && !Array.isArray(v) ? v : { value: v };
    return JSON.stringify(shown, null, 2);
  } catch {
    return text;
  }
}

function textOf(v: unknown): string | undefined {
  return v === undefined || v === null ? undefined : String(v);
}

/** Files of an agent thought as generic attachment records. */
export function convertAgentThoughtFilesToBaseFile(files: unknown): BaseFile[] {
  if (!Array.isArray(files) || files.length === 0) return [];
  const out: BaseFile[] = [];
  for (const f of files) {
    if (!f || typeof f !== 'object' || Array.isArray(f)) continue;
    const m = f as Record<string, unknown>;
    const type = typeof m['type'] === 'string' ? m['type'].toLowerCase() : '';
    const kind =
      type === 'image' ? UploadFileType.image : type === 'video' ? UploadFileType.video : type === 'audio' ? UploadFileType.audio : UploadFileType.document;
    out.push(
      new NewAgentMessagesMessageFile({
        id: textOf(m['id']),
        url: textOf(m['url'] ?? m['remote_url']),
        uploadType: FileUploadType.success,
        name: textOf(m['filename'] ?? m['fileName']),
        size: typeof m['size'] === 'number' ? Math.trunc(m['size']) : undefined,
        fileType: kind,
      }),
    );
  }
  return out;
}

/** Hero tag of a question picture or a picture opened from a question's card. */
export function questionImageTag(questionId: string | undefined, index: number): string {
  return `question_image_${questionId ?? ''}_${index}`;
}

export interface SizeCheckHost {
  isMounted(): boolean;
  /** The row's laid-out height, or undefined while it has none; throws when it cannot be measured. */
  measure(): number | undefined;
  shouldFollowBottom(): boolean;
  onScrollToBottom(): void;
  /** Runs the callback after the next frame. */
  afterFrame(cb: () => void): void;
}

/**
 * Keeps the list at its end while the last answer grows: a growth of at least the threshold since
 * the last scroll (or the last shrink) scrolls once; a row without a size is tried again at most three frames in a row.
 */
export class RowSizeCheck {
  lastHeight: number | undefined;
  retryCount = 0;
  private armed = true;

  constructor(
    private readonly host: SizeCheckHost,
    readonly growThreshold: number,
  ) {}

  /** Registers a check after the next frame. */
  schedule(): void {
    if (!this.armed) return;
    this.host.afterFrame(() => this.run());
  }

  dispose(): void {
    this.armed = false;
    this.retryCount = 0;
  }

  run(): void {
    if (!this.armed || !this.host.isMounted()) {
      this.retryCount = 0;
      return;
    }
    let height: number | undefined;
    try {
      height = this.host.measure();
    } catch {
      if (this.retryCount > 2) this.retryCount = 0;
      else {
        this.retryCount++;
        this.schedule();
      }
      return;
    }
    if (height === undefined) {
      if (this.retryCount < 3) {
        this.retryCount++;
        this.schedule();
      } else this.retryCount = 0;
      return;
    }
    this.retryCount = 0;
    if (this.lastHeight === undefined) {
      this.lastHeight = height;
      return;
    }
    if (height !== this.lastHeight && height - this.lastHeight >= this.growThreshold) {
      this.lastHeight = height;
      if (this.host.shouldFollowBottom()) this.host.onScrollToBottom();
    } else if (height < this.lastHeight) {
      // A row that shrank (a regenerated answer starts empty) grows again from its new height.
      this.lastHeight = height;
    }
  }
}
