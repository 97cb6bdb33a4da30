/*
 * Pins down how the message records are read from loosely typed JSON, written back as frames or
 * JSON, and turned into text for logs, list keys and the clipboard. Question tests go from fields
 * to frame text, where key order, omitted keys and the masked token matter. Answer tests go the
 * other way: a value of the wrong kind empties its own field and leaves the rest of the frame
 * readable. The remaining groups cover the package, row and video defaults and the plain text
 * built from an answer or its agent steps.
 */
import { describe, expect, it } from 'vitest';
import { AnswerMessage } from './answer_message';
import { AudioFile, DocFile, PicFile, VideoFile, VideoCoverMode } from './base_file';
import { ChatMessage } from './chat_message';
import { EventTool_Params, EventTool_Response } from './event_tool';
import { MessageItem, chatItemKey } from './message_item';
import { MessagePackage } from './message_package';
import { MessageType } from './message_type';
import { QuestionMessage } from './question_message';
import { WorkflowNode } from './workflow_node';

describe('question frame', () => {
  // Fields are listed in exactly the reverse of the frame order, so a writer that followed the
  // order given here would fail the key check. Each call builds a new object, so a test may change
  // its question freely.
  const full = () =>
    new QuestionMessage({
      action: 0,
      video: 'v',
      audio: 'au',
      doc: { fileid: 'f', filename: 'a.pdf' },
      pic: 'p1,p2',
      text: 'hi',
      combineFile: true,
      autoCot: false,
      thinkingEnabled: true,
      reAnswer: 0,
      appVersion: '1.0.0',
      qelvarApp: 'Android',
      authCode: 'secret-token-value',
      inQueue: 0,
      questionId: 'q',
      sessionId: 's',
      attachments: [new PicFile({ url: 'p1' })],
      extra: { other: 1, edit_asr: false, use_asr: true },
    });

  it('writes the keys in frame order whatever the field order, extras last', () => {
    // JSON.parse keeps string keys in the order they were written, so comparing the key array
    // checks the order in the frame text itself. "other" has to be missing, and "use_asr" comes
    // first although "edit_asr" was given first.
    expect(Object.keys(JSON.parse(full().toFrameText()))).toEqual([
      'session_id', 'question_id', 'in_queue', 'auth_code', 'qelvar-app', 'app-version', 'reAnswer',
      'thinking_enabled', 'auto_cot', 'combine_file', 'text', 'pic', 'doc', 'audio', 'video', 'action',
      'use_asr', 'edit_asr',
    ]);
    // The frame carries the whole token; masking belongs to toString alone.
    expect(JSON.parse(full().toFrameText())['auth_code']).toBe('secret-token-value');
  });

  // An unset field or an empty text leaves its key out, but false and 0 are written. For
  // "edit_asr" the presence of the key in the extras decides, not its value: undefined has to
  // become null, since JSON.stringify would drop an undefined property.
  it.each([
    ['an empty text and one picture', { text: '', pic: 'https://p', combineFile: true }, { combine_file: true, pic: 'https://p' }],
    ['only "use_asr" of the extras', { extra: { use_asr: true, lang: 'zh' } }, { use_asr: true }],
    ['an empty "edit_asr" is still sent', { extra: { edit_asr: null } }, { edit_asr: null }],
    ['an undefined "edit_asr" is sent as null', { extra: { edit_asr: undefined } }, { edit_asr: null }],
    ['false and 0 are values', { thinkingEnabled: false, inQueue: 0 }, { in_queue: 0, thinking_enabled: false }],
    ['nothing set', {}, {}],
  ])('%s', (_name, init, frame) => {
    expect(JSON.parse(new QuestionMessage(init).toFrameText())).toEqual(frame);
  });

  it('the text form for logs masks the token and keeps everything else', () => {
    const q = full();
    const logged = JSON.parse(q.toString());
    // The 18-character token keeps its first 8 characters and gains dots. The 5-character one
    // below is hidden completely, because a prefix of that length would show all of it.
    expect(logged['auth_code']).toBe('secret-t...');
    // Both sides get the same auth_code so that the comparison covers every other key.
    expect({ ...logged, auth_code: 'x' }).toEqual({ ...JSON.parse(q.toFrameText()), auth_code: 'x' });
    expect(JSON.parse(new QuestionMessage({ authCode: 'short' }).toString())['auth_code']).toBe('***');
    // A row prints its question through the question's own toString, so the mask has to hold there
    // too.
    const row = new MessageItem(MessageType.TEXT, q, [], []);
    expect(row.toString()).toContain('secret-t...');
    expect(row.toString()).not.toContain('secret-token-value');
  });

  // The copy is shallow: a change made inside the doc, extras or attachment list of one question
  // shows up in the other.
  it('copyWith shares the maps and lists; the getters pick attachments by kind', () => {
    const q = full();
    const pic = new PicFile();
    const video = new VideoFile();
    const audio = new AudioFile();
    // The document is among the attachments but must turn up in none of the three lists compared
    // below.
    q.attachments = [video, new DocFile(), pic, audio];
    const copy = q.copyWith();
    expect(copy).not.toBe(q);
    expect(copy.doc).toBe(q.doc);
    expect(copy.extra).toBe(q.extra);
    expect(copy.attachments).toBe(q.attachments);
    expect(copy.toFrameText()).toBe(q.toFrameText());
    expect([copy.pics, copy.videos, copy.audios]).toEqual([[pic], [video], [audio]]);
    expect(new QuestionMessage().pics).toEqual([]);
  });
});

describe('answer frame reading', () => {
  // Values are not converted between kinds: the text 'true' is not a boolean and 0 is not false.
  // The rejected value reads back as null in the written form.
  it.each([
    ['role', 1, 'one', 1],
    ['text', 'abc', 5, 'abc'],
    ['out_finished', true, 'true', true],
    ['risklevel', false, 0, false],
    ['stop', 1, '1', 1],
    ['answer_id', 'A', 7, 'A'],
    ['pic', 'http://p', ['http://p'], 'http://p'],
    ['content_type', 2.5, null, 2.5],
  ])('"%s": %j is read, %j leaves it empty', (key, good, bad, read) => {
    // Had the whole frame been refused, this would give undefined, which toBeNull rejects; so the
    // test also proves that one bad value does not cost the answer.
    const field = (a: AnswerMessage | undefined) => a?.toJson()[key];
    expect(field(AnswerMessage.fromJson({ [key]: good }))).toEqual(read);
    expect(field(AnswerMessage.fromJson({ [key]: bad }))).toBeNull();
  });

  // Whole numbers are accepted as text too, so '12' gives 12. A fraction passes only as a real
  // number: 12.5 is kept, '1.5' is not.
  it.each([
    [12, 12],
    ['12', 12],
    [12.5, 12.5],
    ['1.5', undefined],
    ['abc', undefined],
    [true, undefined],
  ])('"thinking_elapsed_secs" %j gives %j and the rest of the frame is kept', (value, out) => {
    const a = AnswerMessage.fromJson({ thinking_elapsed_secs: value, text: 'kept' });
    expect(a?.thinkingElapsedSecs).toBe(out);
    expect(a?.text).toBe('kept');
  });

  // A malformed entry is dropped alone and its neighbours stay. Small mismatches in a workflow
  // node are converted instead: id 7 becomes '7' and index 2.9 is cut to 2. The first thought goes
  // because its tool_labels is a list, not a map.
  it('reads lists and events entry by entry', () => {
    const a = AnswerMessage.fromJson({
      reasoning_content_split: [{ type: 'text', content: 'a' }, { type: 'image', content: 3 }, 'x'],
      workflowNodes: [{ id: 7, index: 2.9, elapsedTime: 3, status: 'failed' }, 5],
      agentThoughts: [{ thought: 't', tool_labels: [] }, { thought: 'ok' }],
      event: { event: 'toolCall', data: { tool: { params: '{}' } } },
      eventToolCall: { event: 5 },
      eventToolResponse: 'nope',
    });
    expect(a?.reasoningContentSplit).toEqual([{ type: 'text', content: 'a' }]);
    expect(a?.workflowNodes).toEqual([new WorkflowNode({ id: '7', index: 2, elapsedTime: 3, status: 'failed' })]);
    expect(a?.agentThoughts?.map((t) => t.thought)).toEqual(['ok']);
    expect(a?.event?.data?.tool?.params).toBe('{}');
    expect(a?.eventToolCall).toBeUndefined();
    expect(a?.eventToolResponse).toBeUndefined();
  });

  // An array is an object in JavaScript but does not count as a map here, so it gives no answer.
  it('no map gives no answer; the written form survives a round trip', () => {
    expect(AnswerMessage.fromJson(undefined)).toBeUndefined();
    expect(AnswerMessage.fromJson([1])).toBeUndefined();
    const json = {
      role: 1, reasoning_content: 'r', reasoning_content_split: [{ type: 'text', content: 'r' }],
      thinking_elapsed_secs: 3, text: 't', pic: 'p', audio: 'a', video: 'v', scene: 's', content_type: 1,
      action: 16, answer_id: 'A', question_id: 'Q', last_question_id: 'L', reanswer: 0, session: 'S',
      out_finished: false, stop: 0, riskMessage: 'm', risklevel: true,
      event: { event: 'toolCall', data: { type: 't', tool: { toolName: 'n', toolAvatar: null, params: '{}', response: null, params_keywords: 'k', response_news: [{ index: '1', title: null, snippet: null, url: null }] } } },
      evalutetype: -1, eventToolCall: null, eventToolResponse: null, bufferWaiting: true,
      workflowNodes: [{ id: 'w', nodeId: null, nodeType: null, title: null, index: 1, status: null, elapsedTime: 0.5, error: null }],
      agentThoughts: null,
    };
    const a = AnswerMessage.fromJson(json);
    // toEqual ignores key order, so the order is compared separately.
    expect(Object.keys(a!.toJson())).toEqual(Object.keys(json));
    expect(a!.toJson()).toEqual(json);
    // This flag is on by default and has no key in the written form, so it does not survive being
    // stored as JSON.
    expect(a!.isReasoningShown).toBe(true);
  });

  // The text '1' is not taken as a status number. A frame with three unusable fields still gives a
  // ChatMessage, unlike an answer read from something that is not a map.
  it('frames: status, data and message only when of their kind', () => {
    const m = ChatMessage.fromJson({ status: '1', data: 'x', message: 3 });
    expect([m.status, m.data, m.message]).toEqual([undefined, undefined, undefined]);
    const ok = ChatMessage.fromJson({ status: 0, data: { text: 't' }, message: '排队' });
    expect(ok.toJson()).toMatchObject({ status: 0, message: '排队', data: { text: 't' } });
    expect(String(new ChatMessage(1, undefined, 'm'))).toBe('ChatMessage{status: 1, data: null, message: m}');
  });

  it('tool arguments and results', () => {
    expect(EventTool_Params.fromJson({ keywords: 3 })?.keywords).toBeUndefined();
    expect(String(EventTool_Params.fromJson({ keywords: '天气' }))).toBe('EventTool_Params{keywords: 天气}');
    expect(EventTool_Params.fromJson('x')).toBeUndefined();
    expect(EventTool_Response.fromJson({ news: 'x' })?.news).toBeUndefined();
    expect(EventTool_Response.fromJson({ news: [{ index: '2' }] })?.news?.[0].index).toBe('2');
    // A news value that is no list is ignored, but a list with an entry that is no map throws, so
    // callers must be ready for an exception here.
    expect(() => EventTool_Response.fromJson({ news: [5] })).toThrow();
  });
});

describe('package and row', () => {
  it('the package JSON has its eleven keys and never the extra flags', () => {
    // The picture is pushed after construction to show that the package owns a usable list by
    // default and that toJson reads it at call time.
    const p = new MessagePackage({ timestamp: 5, sessionId: 's', questionId: 'q', text: 't', extra: { use_asr: true } });
    p.pics.push(new PicFile({ width: 10, height: 20, size: 30 }));
    expect(p.toJson()).toEqual({
      timestamp: 5, type: 'text', session_id: 's', question_id: 'q', role: 0, text: 't',
      pics: [{ width: 10, height: 20, size: 30 }], docs: [], audios: [], videos: [], action: null,
    });
    expect(String(MessageType.PIC)).toBe('MessageType.PIC');
  });

  it('a new row shows answer 0 and the share button unless told otherwise', () => {
    const row = new MessageItem(MessageType.TEXT, undefined, [], []);
    expect([row.answerSelectedIndex, row.isShareMessage, row.isShareSelected, row.isSuggestionsLoading]).toEqual([0, true, false, false]);
    expect(new MessageItem(MessageType.TEXT, undefined, [], [], false).isShareMessage).toBe(false);
  });

  it('row keys stay unique with empty or repeated question ids', () => {
    const q = new QuestionMessage({ questionId: 'same' });
    // Two rows share one question object, one has a question without an id and one has no
    // question. The last two have the same empty id part, so only the row serial keeps their keys
    // apart.
    const rows = [q, q, new QuestionMessage(), undefined].map((question) => new MessageItem(MessageType.TEXT, question, [], []));
    const keys = rows.map(chatItemKey);
    expect(new Set(keys).size).toBe(4);
    // Only the start is compared, because the serial depends on how many rows this process has
    // created before.
    expect(keys[0].startsWith('chat_item_same')).toBe(true);
  });

  // The preview tag wins over the local path when both are set.
  it('a new video starts with the normal cover and its hero tag falls back to the path', () => {
    expect(new VideoFile().coverMode).toBe(VideoCoverMode.normal);
    expect(new VideoFile({ previewTag: 't', localPath: '/v.mp4' }).heroTag).toBe('video_hero_t');
    expect(new VideoFile({ localPath: '/v.mp4' }).heroTag).toBe('video_hero_/v.mp4');
  });
});

describe('copyable text', () => {
  it('is the plain answer text, code blocks kept', () => {
    expect(new AnswerMessage({ text: '# 标题\n**重点**\n```js\nx\n```' }).getCopyableText()).toBe('标题\n重点\n```js\nx\n```');
    // Nothing to copy is reported as undefined, not as an empty string.
    expect(new AnswerMessage({ text: '' }).getCopyableText()).toBeUndefined();
  });

  // Tool names prefer the zh_Hans label, then en_US, then the raw tool name: 'calc' has both
  // labels and prints 计算器, 'search' has only the English one, and the label of 'raw' is not a map.
  // Steps are separated by a blank line, and the empty fourth step adds neither text nor
  // separator.
  it('of an agent answer is built from its steps alone', () => {
    const a = new AnswerMessage({
      text: 'ignored',
      agentThoughts: [
        { thought: '**想**', tool: 'search', toolLabels: { search: { en_US: 'Search' } }, toolInput: 'q', observation: 'r' },
        { tool: 'calc', toolLabels: { calc: { zh_Hans: '计算器', en_US: 'Calc' } } },
        { tool: 'raw', toolLabels: { raw: 'not a map' }, answer: '答' },
        {},
      ],
    });
    expect(a.getCopyableText()).toBe('想\n调用工具：Search\n输入：\nq\n输出：\nr\n\n调用工具：计算器\n\n调用工具：raw\n答');
    expect(new AnswerMessage({ agentThoughts: [{}] }).getCopyableText()).toBeUndefined();
  });
});
