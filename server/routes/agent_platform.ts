/*
 * Emulates the agent platform's HTTP interface on the agent origin: passports, app descriptions,
 * conversations, uploads and streamed chat answers. The passport route trades a backend agent
 * token for a platform token, which caller() later turns back into a user and app. A chat request
 * takes the next queued script, turns it into a list of events, and a chain of timers writes them
 * one by one; the message joins its conversation when the stream ends. State hangs off the
 * emulator through st(), so a reset finishes the running streams and then drops it.
 */
import type { ServerResponse } from 'node:http';
import type { Emulator, EmuModule } from '../core/emulator';
import type { EmuReply, EmuRequest } from '../core/router';
import { directoryAgents } from './records_api';
import { parseMultipart } from './upload';
import { userForAgentToken } from './auth';

// The agent platform: plain JSON without the backend's envelope, a passport per user and app, and
// answers streamed as server-sent events. Answers follow scripts queued through /__emu/agent/script.

type Json = Record<string, unknown>;

/**
 * Serves twice: the AgentScriptName type is derived from it, and the agent/script control checks
 * incoming names against it at run time. A new name also needs a case in chatMessages, or it
 * streams like "normal".
 */
export const AGENT_SCRIPT_NAMES = [
  'normal',
  'thoughts',
  'workflow',
  'error_event',
  'status400',
  'malformed',
  'type_failure',
  'drop',
  'silence',
  'slow_first_byte',
  'unauthorized',
  'empty',
  'no_content',
  'html',
  'bad_bytes',
] as const;
export type AgentScriptName = (typeof AGENT_SCRIPT_NAMES)[number];

export interface AgentScript {
  script: AgentScriptName;
  /** Replaces the answer text. */
  answer?: string;
  /** Characters per answer event (default 4). */
  chunkSize?: number;
  /**
   * Pause between two writes; without it the agentFrameIntervalMs setting applies, then 30.
   */
  intervalMs?: number;
  /**
   * Delay before the first event, counted after the headers went out; defaults to 3000 for
   * slow_first_byte and 0 otherwise.
   */
  firstByteMs?: number;
  /** drop: events before the connection is cut (default 3). */
  dropAfter?: number;
  /** How many questions it answers (default 1). */
  times?: number;
}

/**
 * The messages route returns these objects as they are, so the field names are part of the wire
 * format.
 */
interface StoredMessage {
  id: string;
  conversation_id: string;
  parent_message_id: string | null;
  inputs: Json;
  query: string;
  answer: string;
  message_files: Json[];
  feedback: { rating: string } | null;
  agent_thoughts: Json[];
  created_at: number;
  status: string;
  error: string | null;
}

interface StoredConversation {
  id: string;
  name: string;
  inputs: Json;
  created_at: number;
  updated_at: number;
  messages: StoredMessage[];
}

/**
 * One running answer stream. It stays in the tasks map from the moment the headers are sent until
 * done() removes it, and its presence there means "not finished yet".
 */
interface Task {
  id: string;
  stopped: boolean;
  res: ServerResponse;
  /**
   * Timers still pending; done() clears them so that nothing is written after the end.
   */
  timers: Set<ReturnType<typeof setTimeout>>;
  finish: () => void;
}

interface PlatformState {
  /**
   * One counter shared by every id prefix, so a first chat can yield conv-1, msg-2 and task-3.
   */
  next: number;
  /** access token → who it was issued to */
  tokens: Map<string, { userId: string; appCode: string }>;
  /** conversations by user id + "/" + app code, newest last */
  conversations: Map<string, StoredConversation[]>;
  files: Map<string, { name: string; mime: string; data: Buffer }>;
  /**
   * A queue: chat requests consume it from the front, the agent/script control appends at the
   * back.
   */
  scripts: AgentScript[];
  tasks: Map<string, Task>;
}

/**
 * Creates the state on first use. Handlers call this each time and don't hold on to the result, so
 * after a reset they work on a fresh state whose ids start at 1 again.
 */
function st(emu: Emulator): PlatformState {
  let s = emu.state.get('agent_platform') as PlatformState | undefined;
  if (!s) {
    s = { next: 1, tokens: new Map(), conversations: new Map(), files: new Map(), scripts: [], tasks: new Map() };
    emu.state.set('agent_platform', s);
  }
  return s;
}

/**
 * Whole seconds, the unit of the created_at and updated_at fields.
 */
const now = () => Math.floor(Date.now() / 1000);
const json = (body: unknown, status = 200): EmuReply => ({ status, body });
const unauthorized = (): EmuReply => json({ code: 'unauthorized', message: 'Access token is invalid', status: 401 }, 401);

function newId(emu: Emulator, prefix: string): string {
  return `${prefix}-${st(emu).next++}`;
}

/**
 * The id becomes a string because the passport route compares it with a query parameter.
 */
function agentUserIdFor(emu: Emulator, agentToken: string | undefined): string | null {
  const u = userForAgentToken(emu, agentToken);
  return u ? String(u.id) : null;
}

/** Who a bearer token belongs to, when it was issued for this app code and is still valid. */
function caller(emu: Emulator, req: EmuRequest): { userId: string; appCode: string } | null {
  // "Bearer " is seven characters including the space, and the match is case-sensitive.
  const auth = req.headers.authorization ?? '';
  const token = auth.startsWith('Bearer ') ? auth.slice(7) : '';
  const who = st(emu).tokens.get(token);
  if (!who || who.appCode !== (req.headers['x-app-code'] ?? '')) return null;
  return who;
}

function agentOf(appCode: string) {
  return directoryAgents().find((a) => a.code === appCode);
}

/**
 * Each entry is an object with a single key that names the field type; the settings of the field
 * sit below that key.
 */
const ESSAY_FORM = [
  { 'text-input': { label: '主题', variable: 'topic', required: true, max_length: 20, default: '' } },
  { paragraph: { label: '作文正文', variable: 'essay', required: false, max_length: 2000, default: '' } },
  { select: { label: '年级', variable: 'grade', required: true, options: ['小学', '初中', '高中'], default: '' } },
  { number: { label: '字数要求', variable: 'words', required: false, default: '' } },
  {
    file: {
      label: '作文照片',
      variable: 'photo',
      required: false,
      allowed_file_types: ['image'],
      allowed_file_extensions: ['.JPG', '.PNG'],
      allowed_file_upload_methods: ['local_file'],
    },
  },
  {
    'file-list': {
      label: '参考资料',
      variable: 'refs',
      required: false,
      max_length: 3,
      allowed_file_types: ['document'],
      allowed_file_extensions: ['.PDF', '.DOCX', '.TXT'],
      allowed_file_upload_methods: ['local_file'],
    },
  },
];

function parameters(appCode: string): Json {
  const agent = agentOf(appCode);
  const first = directoryAgents()[0];
  // The form hangs on the agent's display name, so renaming that agent in the directory removes
  // both its form and its image-only upload setting.
  const essay = agent?.name === '作文批改';
  const name = agent?.name ?? '智能体';
  return {
    opening_statement: `你好，我是**${name}**。\n\n${agent?.description ?? '有什么可以帮你？'}，直接告诉我你的问题吧。`,
    suggested_questions: agent ? [agent.prompt, `${name}能做什么？`] : [],
    suggested_questions_after_answer: { enabled: false },
    speech_to_text: { enabled: false },
    text_to_speech: { enabled: false },
    retriever_resource: { enabled: true },
    annotation_reply: { enabled: false },
    more_like_this: { enabled: false },
    sensitive_word_avoidance: { enabled: false },
    user_input_form: essay ? ESSAY_FORM : [],
    file_upload:
      appCode === first?.code || essay
        ? {
            enabled: true,
            allowed_file_types: essay ? ['image'] : ['image', 'document'],
            allowed_file_extensions: ['.PDF', '.DOCX', '.TXT', '.MD'],
            allowed_file_upload_methods: ['local_file', 'remote_url'],
            number_limits: 3,
            fileUploadConfig: {
              file_size_limit: 15,
              batch_count_limit: 5,
              image_file_size_limit: 10,
              video_file_size_limit: 100,
              audio_file_size_limit: 50,
              workflow_file_upload_limit: 10,
            },
          }
        : undefined,
    system_parameters: {
      image_file_size_limit: 10,
      video_file_size_limit: 100,
      audio_file_size_limit: 50,
      file_size_limit: 15,
      workflow_file_upload_limit: 10,
    },
  };
}

function site(emu: Emulator, appCode: string, userId: string): Json {
  const agent = agentOf(appCode);
  return {
    app_id: `app-${appCode}`,
    end_user_id: `eu-${userId}`,
    enable_site: true,
    site: {
      title: agent?.name ?? appCode,
      chat_color_theme: null,
      chat_color_theme_inverted: false,
      icon_type: 'image',
      icon: '',
      icon_background: null,
      icon_url: `${emu.url('backend')}/files/agents/${encodeURIComponent(appCode)}.png`,
      description: agent?.description ?? '',
      copyright: null,
      privacy_policy: null,
      custom_disclaimer: '',
      default_language: 'zh-Hans',
      prompt_public: false,
      show_workflow_steps: true,
      use_icon_as_answer_icon: false,
    },
    model_config: null,
    plan: 'basic',
    can_replace_logo: false,
    custom_config: null,
  };
}

/**
 * Leaves out the messages, which have their own route.
 */
function conversationJson(c: StoredConversation): Json {
  return { id: c.id, name: c.name, inputs: c.inputs, status: 'normal', introduction: '', created_at: c.created_at, updated_at: c.updated_at };
}

/**
 * Returns the stored array itself, created when absent: chatMessages pushes new conversations
 * straight into it. Callers that reorder it must copy it first.
 */
function userConversations(emu: Emulator, who: { userId: string; appCode: string }): StoredConversation[] {
  const key = `${who.userId}/${who.appCode}`;
  let list = st(emu).conversations.get(key);
  if (!list) st(emu).conversations.set(key, (list = []));
  return list;
}

/**
 * Searches only the caller's own conversations under this app, so another user's message id comes
 * back as undefined.
 */
function findMessage(emu: Emulator, who: { userId: string; appCode: string }, messageId: string): StoredMessage | undefined {
  for (const c of userConversations(emu, who)) for (const m of c.messages) if (m.id === messageId) return m;
  return undefined;
}

function answerTextFor(query: string, script: AgentScript): string {
  // Compared with undefined, so an empty string counts as a scripted answer and produces no answer
  // events.
  if (script.answer !== undefined) return script.answer;
  const q = query.trim() || '附件';
  return `关于「${q.slice(0, 30)}」，我的看法如下：\n\n1. **先明确目标**：把问题拆成可以验证的小步骤。\n2. **再逐步推进**：每一步都检查结果，公式如 $a^2+b^2=c^2$ 也照样适用。\n\n| 步骤 | 要点 |\n| --- | --- |\n| 一 | 理解题意 |\n| 二 | 给出答案 |\n\n希望对你有帮助！`;
}

/**
 * Array.from splits by code point, so an emoji is not cut in half: "abcdef" with size 4 gives
 * "abcd" and "ef". The size must be at least 1, or the loop would not advance; chatMessages clamps
 * it.
 */
function chunks(text: string, size: number): string[] {
  const chars = Array.from(text);
  const out: string[] = [];
  for (let i = 0; i < chars.length; i += size) out.push(chars.slice(i, i + size).join(''));
  return out;
}

/**
 * Takes one use off the front script. With times 3 the entry is replaced by copies with 2 and then
 * 1, and the third question removes it; an empty queue gives a normal answer.
 */
function takeScript(emu: Emulator): AgentScript {
  const s = st(emu);
  const first = s.scripts[0];
  if (!first) return { script: 'normal' };
  const times = first.times ?? 1;
  if (times <= 1) s.scripts.shift();
  else s.scripts[0] = { ...first, times: times - 1 };
  return first;
}

/**
 * Answers a question in one of two ways: an early refusal is returned as a reply, while anything
 * from the empty script onwards is written to res directly and returns nothing.
 */
function chatMessages(emu: Emulator, req: EmuRequest, res: ServerResponse): EmuReply | void {
  const who = caller(emu, req);
  // Taken before the token check, so a refused request uses up a script as well.
  const script = takeScript(emu);
  if (!who || script.script === 'unauthorized') return unauthorized();
  const body = (req.json && typeof req.json === 'object' ? req.json : {}) as Json;
  if (script.script === 'status400') return json({ code: 'invalid_param', message: '请求参数错误', status: 400 }, 400);
  const list = userConversations(emu, who);
  const askedId = typeof body.conversation_id === 'string' ? body.conversation_id : '';
  let conv = askedId ? list.find((c) => c.id === askedId) : undefined;
  // A named conversation must already exist for this user and app; only a request without an id
  // opens a new one.
  if (askedId && !conv) return json({ code: 'not_found', message: 'Conversation Not Exists.', status: 404 }, 404);
  if (!conv) {
    conv = { id: newId(emu, 'conv'), name: '新对话', inputs: (body.inputs as Json) ?? {}, created_at: now(), updated_at: now(), messages: [] };
    list.push(conv);
  }
  const query = typeof body.query === 'string' ? body.query : '';
  const parent = typeof body.parent_message_id === 'string' && body.parent_message_id ? body.parent_message_id : null;
  const files = Array.isArray(body.files) ? (body.files as Json[]) : [];
  // Built now because its id goes into the events, but it is not part of the conversation until
  // store() runs.
  const message: StoredMessage = {
    id: newId(emu, 'msg'),
    conversation_id: conv.id,
    parent_message_id: parent,
    inputs: (body.inputs as Json) ?? {},
    query,
    answer: '',
    message_files: files.map((f, i) => ({ id: `mf-${i}`, type: f.type ?? 'document', url: f.url ?? '', belongs_to: 'user' })),
    feedback: null,
    agent_thoughts: [],
    created_at: now(),
    status: 'normal',
    error: null,
  };
  const taskId = newId(emu, 'task');
  const ids = { conversation_id: conv.id, message_id: message.id, task_id: taskId };
  // The includes check keeps a repeated call from adding the message twice; the new updated_at
  // moves the conversation up in the list route.
  const store = () => {
    if (!conv!.messages.includes(message)) conv!.messages.push(message);
    conv!.updated_at = now();
  };

  // Both end without a body and differ only in status. The question is still stored, with an empty
  // answer, and no task is registered.
  if (script.script === 'empty' || script.script === 'no_content') {
    store();
    res.writeHead(script.script === 'empty' ? 200 : 204, { 'content-type': 'text/event-stream; charset=utf-8' });
    res.end();
    return;
  }
  if (script.script === 'html') {
    // A gateway's page in place of the event stream.
    store();
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><html><head><title>502</title></head><body><h1>网关错误</h1></body></html>');
    return;
  }

  const text = answerTextFor(query, script);
  // A chunkSize of 0 or less becomes 1, which chunks() relies on to finish.
  const size = Math.max(1, script.chunkSize ?? 4);
  // The timetable of the stream: a string or buffer is one write, pause delays the next entry, and
  // drop cuts the connection.
  const lines: Array<string | Buffer | { pause: number } | { drop: true }> = [];
  const data = (o: Json) => `data: ${JSON.stringify(o)}\n\n`;
  const answerEvent = script.script === 'thoughts' ? 'agent_message' : 'message';
  // Each call builds the full list again, so a script can take the start from one call and the
  // remainder from another.
  const pieces = () => chunks(text, size).map((p) => data({ event: answerEvent, ...ids, answer: p, created_at: now() }));
  switch (script.script) {
    case 'thoughts': {
      const t1 = { event: 'agent_thought', ...ids, id: 'th-1', position: 1, thought: '先查一下资料', tool: 'web_search', tool_labels: { web_search: { zh_Hans: '联网搜索', en_US: 'Web search' } }, tool_input: '{"query":"资料"}', observation: '找到 3 条结果', files: [], tool_meta: { web_search: { tool_config: { tool_icon: `${emu.url('backend')}/files/tools/search.png` } } } };
      // The closing thought copies the first one and blanks tool, tool_input and observation,
      // which would otherwise repeat the search.
      lines.push(data(t1), ...pieces(), data({ ...t1, id: 'th-2', position: 2, thought: '整理答案', tool: '', tool_input: '', observation: '' }));
      message.agent_thoughts = [t1];
      break;
    }
    case 'workflow':
      lines.push(
        data({ event: 'workflow_started', ...ids, data: { id: 'wf-1' } }),
        data({ event: 'node_started', ...ids, data: { id: 'ne-1', node_id: 'start', node_type: 'start', title: '开始', index: 1 } }),
        data({ event: 'node_finished', ...ids, data: { id: 'ne-1', node_id: 'start', node_type: 'start', title: '开始', index: 1, status: 'succeeded', elapsed_time: 0.01 } }),
        data({ event: 'node_started', ...ids, data: { id: 'ne-2', node_id: 'llm', node_type: 'llm', title: '大模型', index: 2 } }),
        ...pieces(),
        data({ event: 'node_finished', ...ids, data: { id: 'ne-2', node_id: 'llm', node_type: 'llm', title: '大模型', index: 2, status: 'succeeded', elapsed_time: 1.2 } }),
        data({ event: 'workflow_finished', ...ids, data: { id: 'wf-1', status: 'succeeded' } }),
      );
      break;
    // At most two answer pieces come through before the error. The status and error text are set
    // on the message here, before the first write.
    case 'error_event':
      lines.push(...pieces().slice(0, 2), data({ event: 'error', ...ids, status: 500, code: 'completion_request_error', message: '模型服务暂时不可用' }));
      message.status = 'error';
      message.error = '模型服务暂时不可用';
      break;
    case 'malformed': {
      // Every line kind a reader must skip, CRLF endings, characters split across writes and an
      // unterminated last line that still carries an answer piece.
      const all = pieces();
      // The last piece is held back to go out unterminated; an empty answer has no pieces, so an
      // event with empty text stands in.
      const last = all.pop() ?? data({ event: 'message', ...ids, answer: '' });
      lines.push(': comment\r\n', 'event: message\r\n', 'id: 1\r\nretry: 1000\r\n', 'data:{"event":"message","answer":"不该出现"}\r\n', 'data: not json\r\n', 'data: [1,2]\r\n', 'data:    \r\n', '\r\n');
      for (const l of all) {
        const b = Buffer.from(l.replace(/\n\n$/, '\r\n\r\n'), 'utf8');
        const cut = Math.max(1, Math.floor(b.length / 2) + 1);
        lines.push(b.subarray(0, cut), b.subarray(cut));
      }
      // Without its blank line the final event ends only because the stream does.
      lines.push(last.replace(/\n\n$/, ''));
      break;
    }
    // 0xff and 0xfe occur in no valid UTF-8, so the event is assembled as a buffer; placed in a
    // string they would be encoded into valid characters.
    case 'bad_bytes':
      // One write: a complete answer line, then an answer piece holding bytes that are no UTF-8.
      lines.push(
        Buffer.concat([
          Buffer.from(data({ event: 'message', ...ids, answer: script.answer ?? '前文保留。' }), 'utf8'),
          Buffer.from(`data: {"event":"message","task_id":"${taskId}","answer":"`, 'utf8'),
          Buffer.from([0xff, 0xfe]),
          Buffer.from('"}\n\n', 'utf8'),
        ]),
      );
      break;
    case 'type_failure':
      // The last event carries a number where the others carry a string id. step() recognises the
      // 42 and leaves this "x" out of the stored answer.
      lines.push(...pieces().slice(0, 2), data({ event: 'message', conversation_id: 42, message_id: message.id, task_id: taskId, answer: 'x' }));
      break;
    case 'drop':
      // An answer with fewer pieces than dropAfter is sent whole before the cut.
      lines.push(...pieces().slice(0, script.dropAfter ?? 3), { drop: true });
      break;
    case 'silence':
      // The two slices together cover the answer once, with a silence of 12 seconds plus the usual
      // interval after the second piece.
      lines.push(...pieces().slice(0, 2), { pause: 12_000 }, ...pieces().slice(2));
      break;
    default:
      lines.push(...pieces());
  }
  // These scripts stop without a message_end event, so the reader has to cope with an answer that
  // was never closed.
  const ends = !['error_event', 'type_failure', 'drop', 'malformed', 'bad_bytes'].includes(script.script);
  if (ends) lines.push(data({ event: 'message_end', ...ids, metadata: { usage: { total_tokens: 42 } }, files: [] }));

  res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache' });
  // Node otherwise holds the headers until the first body write; flushing lets the client see the
  // 200 while it waits for the first event.
  res.flushHeaders();
  // finish starts as a placeholder because the real one needs done(), which itself works on this
  // task.
  const task: Task = { id: taskId, stopped: false, res, timers: new Set(), finish: () => {} };
  st(emu).tasks.set(taskId, task);
  const interval = script.intervalMs ?? Number(emu.settings.agentFrameIntervalMs ?? 30);
  let i = 0;
  // Common end of a stream, whether it ran out, was stopped, dropped or lost its client. For these
  // streams the message becomes visible in the history only here.
  const done = () => {
    for (const t of task.timers) clearTimeout(t);
    task.timers.clear();
    st(emu).tasks.delete(taskId);
    store();
  };
  // done() runs before end(), so the close event that follows finds no task and does nothing more.
  task.finish = () => {
    done();
    if (!res.writableEnded) res.end();
  };
  // Also fires after a normal end, hence the check that the task is still registered.
  res.on('close', () => {
    // The client went away (cancelled its reader): the answer so far is what is kept.
    if (st(emu).tasks.has(taskId)) done();
  });
  // Handles one entry and schedules the next, so at most one timer of the chain is pending at a
  // time.
  const step = () => {
    if (task.stopped || res.writableEnded || res.destroyed) return;
    if (i >= lines.length) return task.finish();
    const l = lines[i++];
    // Buffers are objects too, but have no "drop" or "pause" property, so they fall through to the
    // write.
    if (typeof l === 'object' && 'drop' in l) {
      done();
      // Destroying the socket breaks the response off in the middle; res.end() would look like a
      // complete answer to the client.
      res.socket?.destroy();
      return;
    }
    if (typeof l === 'object' && 'pause' in l) return later(l.pause);
    const s = typeof l === 'string' ? l : l.toString('utf8');
    // Captures the answer as a JSON string literal with its quotes, so JSON.parse can undo the
    // escapes: "a\nb" in the event becomes two lines in the stored text.
    const m = /"event":"(?:agent_)?message"[^\n]*"answer":("(?:[^"\\]|\\.)*")/.exec(s);
    if (m && !s.includes('"conversation_id":42')) message.answer += JSON.parse(m[1]) as string;
    // Sends the original entry and not the decoded s, because decoding replaces invalid bytes and
    // would spoil the bad_bytes script.
    res.write(l);
    later(interval);
  };
  // A timer removes itself from the set when it fires, so the set holds only what done() still has
  // to cancel.
  const later = (ms: number) => {
    const t = setTimeout(() => {
      task.timers.delete(t);
      step();
    }, ms);
    task.timers.add(t);
  };
  // Even a delay of 0 goes through a timer, so chatMessages has returned before the first event is
  // written.
  later(script.script === 'slow_first_byte' ? script.firstByteMs ?? 3000 : script.firstByteMs ?? 0);
}

function upload(emu: Emulator, req: EmuRequest): EmuReply {
  const who = caller(emu, req);
  if (!who) return unauthorized();
  const parts = parseMultipart(req.rawBody, req.headers['content-type']);
  const file = parts?.find((p) => p.name === 'file');
  // The part must be named "file" and carry a file name; a plain text field of that name gets the
  // same 400 as no upload.
  if (!file || !file.filename) return json({ code: 'no_file_uploaded', message: 'Please upload your file.', status: 400 }, 400);
  // A file name with "违规" stands for content the platform's review refuses.
  if (file.filename.includes('违规')) return json({ code: 'invalid_param', message: '文件内容不合规', status: 400 }, 400);
  const id = newId(emu, 'file');
  // Text after the last dot: "notes.tar.gz" gives "gz", a name without a dot gives "".
  const ext = file.filename.includes('.') ? file.filename.slice(file.filename.lastIndexOf('.') + 1) : '';
  // The bytes stay in memory until a reset, and the file-preview route serves them under the type
  // stored here.
  st(emu).files.set(id, { name: file.filename, mime: file.contentType ?? 'application/octet-stream', data: file.data });
  return json({
    id,
    name: file.filename,
    size: file.data.length,
    extension: ext,
    mime_type: file.contentType ?? 'application/octet-stream',
    created_by: `eu-${who.userId}`,
    created_at: now(),
    // Some platform versions answer without a preview address; the app then builds its own.
    ...(emu.settings.agentUploadPreviewUrl === false ? {} : { preview_url: `${emu.url('agent')}/files/${id}/file-preview` }),
  });
}

export const agentPlatformModule: EmuModule = {
  name: 'agent_platform',
  register(emu) {
    const r = emu.origins.agent.router;
    r.get('/api/passport', (req) => {
      const userId = req.query.get('user_id') ?? '';
      const appCode = req.headers['x-app-code'] ?? '';
      const owner = agentUserIdFor(emu, req.headers.agenttoken);
      // The agent token must belong to the very user named in the query, and the app code must be
      // in the directory.
      if (!userId || owner !== userId || !agentOf(appCode)) return unauthorized();
      const token = `pt_${newId(emu, 'tok')}_${Math.random().toString(36).slice(2, 12)}`;
      // Earlier tokens of the same user and app stay valid; a new passport does not replace them.
      st(emu).tokens.set(token, { userId, appCode });
      return json({ access_token: token });
    });
    r.get('/api/site', (req) => {
      const who = caller(emu, req);
      return who ? json(site(emu, who.appCode, who.userId)) : unauthorized();
    });
    r.get('/api/parameters', (req) => {
      const who = caller(emu, req);
      return who ? json(parameters(who.appCode)) : unauthorized();
    });
    r.get('/api/conversations', (req) => {
      const who = caller(emu, req);
      if (!who) return unauthorized();
      // A missing, zero or non-numeric limit becomes 20, while a negative one becomes 1.
      const limit = Math.max(1, Number(req.query.get('limit') ?? 20) || 20);
      // Sorts a copy, since the stored list keeps its order of creation.
      const list = [...userConversations(emu, who)].sort((a, b) => b.updated_at - a.updated_at || (a.id < b.id ? 1 : -1));
      return json({ limit, has_more: list.length > limit, data: list.slice(0, limit).map(conversationJson) });
    });
    r.get('/api/messages', (req) => {
      const who = caller(emu, req);
      if (!who) return unauthorized();
      const conv = userConversations(emu, who).find((c) => c.id === req.query.get('conversation_id'));
      if (!conv) return json({ code: 'not_found', message: 'Conversation Not Exists.', status: 404 }, 404);
      const limit = Math.max(1, Number(req.query.get('limit') ?? 20) || 20);
      // Takes the newest messages but keeps them oldest first: with 25 stored and a limit of 20,
      // numbers 6 to 25 are returned.
      return json({ limit, has_more: conv.messages.length > limit, data: conv.messages.slice(-limit) });
    });
    r.post('/api/chat-messages', (req, res) => chatMessages(emu, req, res as ServerResponse));
    r.post('/api/chat-messages/:task/stop', (req) => {
      if (!caller(emu, req)) return unauthorized();
      const task = st(emu).tasks.get(req.params.task);
      // A task that has already finished is no longer in the map, and stopping it still reports
      // success. For a running one, finish() stores the part of the answer sent so far.
      if (task) {
        task.stopped = true;
        task.finish();
      }
      return json({ result: 'success' });
    });
    r.post('/api/messages/:id/feedbacks', (req) => {
      const who = caller(emu, req);
      if (!who) return unauthorized();
      const m = findMessage(emu, who, req.params.id);
      if (!m) return json({ code: 'not_found', message: 'Message Not Exists.', status: 404 }, 404);
      const rating = (req.json as Json | undefined)?.rating;
      // A rating that is not a string, such as null, clears the earlier feedback.
      m.feedback = typeof rating === 'string' ? { rating } : null;
      return json({ result: 'success' });
    });
    r.post('/api/conversations/:id/name', (req) => {
      const who = caller(emu, req);
      if (!who) return unauthorized();
      const conv = userConversations(emu, who).find((c) => c.id === req.params.id);
      if (!conv) return json({ code: 'not_found', message: 'Conversation Not Exists.', status: 404 }, 404);
      const first = conv.messages[0]?.query.trim() ?? '';
      // Cut by code point to twelve characters; a conversation without a stored question gets the
      // default name.
      conv.name = first ? Array.from(first).slice(0, 12).join('') : '新对话';
      return json(conversationJson(conv));
    });
    r.post('/api/files/upload', (req) => upload(emu, req));
    r.get('/files/:id/file-preview', (req) => {
      const f = st(emu).files.get(req.params.id);
      return f ? { headers: { 'content-type': f.mime }, body: f.data } : json({ code: 'not_found', status: 404 }, 404);
    });
    emu.addControl('POST', 'agent/script', (body) => {
      const list = (Array.isArray(body) ? body : [body]) as AgentScript[];
      // The whole list is checked before anything is queued, so one unknown name leaves the queue
      // as it was.
      for (const s of list) {
        if (!s || !AGENT_SCRIPT_NAMES.includes(s.script)) {
          return { status: 400, body: { error: `unknown agent script; one of ${AGENT_SCRIPT_NAMES.join(', ')}` } };
        }
      }
      st(emu).scripts.push(...list);
      // pending counts entries, so a script with times 3 counts once.
      return { body: { ok: true, pending: st(emu).scripts.length } };
    });
    // Makes every issued platform token stale, as after the platform revoked them.
    emu.addControl('POST', 'agent/expire', () => {
      const n = st(emu).tokens.size;
      // Conversations are keyed by user and app and not by token, so they are there again after a
      // new passport.
      st(emu).tokens.clear();
      return { body: { ok: true, expired: n } };
    });
  },
  reset(emu) {
    const s = st(emu);
    // Streams are finished before the state is deleted: finish() goes through st(), which would
    // otherwise create a new state, and timers left running would go on writing to open responses.
    for (const t of s.tasks.values()) t.finish();
    emu.state.delete('agent_platform');
  },
};

