/*
 * Pins how the service records turn JSON into typed values and back. Fixtures go through fromJson
 * and toJson and must come out as the same text, while small inline objects probe single rules:
 * which fields are strict, which are lenient, and which have defaults. A wrong type in a strict
 * field must fail the whole record, whereas a lenient field keeps the value or drops it. The later
 * groups take one feature each and also cover helpers built on the records, such as upload limits,
 * voice rows and update links.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { RecordFormatError, type RecordDef } from './record_kit';
import { AgentSearchItem, AgentSearchList } from './response/agent_search_list';
import { Banner, HomeConfig, Shortcut } from './response/banner';
import { ChatItem, HistoryDetails } from './response/history_details';
import { HistoryList, Session } from './response/history_list';
import { HistoryShare } from './response/history_share';
import { NewAgentConversations } from './response/new_agent_conversations';
import { NewAgentItem, NewAgentItemDetail, NewAgentList } from './response/new_agent_list';
import { NewAgentMessages, NewAgentMessagesData, NewAgentMessagesMessageFile } from './response/new_agent_messages';
import {
  NewAgentParameters,
  NewAgentParametersExt,
  NewAgentParametersUserInputForm,
} from './response/new_agent_parameters';
import { NewAgentSite } from './response/new_agent_site';
import { Prompt, Prompts, PromptSuggestItem } from './response/prompts';
import { EventTool_Response_News, ToolEvent } from './response/tool_event';
import { UploadModel } from './response/upload_model';
import { TtsConfigBody } from './body/tts_config_body';
import { ChatStopBody } from './body/chat_stop_body';
import { EvaluateMessageBody } from './body/evaluate_message_body';
import { HistoryShareBody } from './body/history_share_body';
import { VersionModel } from './response/version_model';
import { SpeakerCreateBody } from './body/speaker_create_body';
import { SpeakerUpdateBody } from './body/speaker_update_body';
import { Message } from './voice_call/message';
import { WAVItem } from './voice_call/wav_item';
import { SpeakerBaseModel, SpeakerOfficialHeaderModel } from './voice_setting/speaker_base_model';
import { SpeakerCreateModel } from './voice_setting/speaker_create_model';
import { SpeakerDeleteModel } from './voice_setting/speaker_delete_model';
import { SpeakerPromptTextModel } from './voice_setting/speaker_prompt_text_model';
import { SpeakerUpdateModel } from './voice_setting/speaker_update_model';
import {
  isSpeakerModel,
  isUserSpeakerModel,
  SpeakerModel,
  TtsConfigModel,
  UserConfigModel,
} from './voice_setting/tts_config_model';

/**
 * Parses the file anew on each call, so a test may change the record it read without affecting the
 * others. The path climbs three folders from this one to reach the test folder.
 */
const fixture = (name: string): Record<string, unknown> =>
  JSON.parse(readFileSync(join(__dirname, '../../../test/fixtures/records', name), 'utf8'));

// Each fixture holds every key of its records in table order (absent ones as null), so writing
// what was read must give the very same JSON text: keys, order and nulls.
const canonical: [string, RecordDef<unknown>][] = [
  ['new_agent_parameters.json', NewAgentParameters as RecordDef<unknown>],
  ['new_agent_site.json', NewAgentSite as RecordDef<unknown>],
  ['new_agent_conversations.json', NewAgentConversations as RecordDef<unknown>],
  ['new_agent_messages.json', NewAgentMessages as RecordDef<unknown>],
  ['new_agent_list.json', NewAgentList as RecordDef<unknown>],
  ['agent_search_list.json', AgentSearchList as RecordDef<unknown>],
  ['history.json', HistoryList as RecordDef<unknown>],
  ['history_details.json', HistoryDetails as RecordDef<unknown>],
  ['banner.json', Banner as RecordDef<unknown>],
  ['prompts.json', Prompts as RecordDef<unknown>],
  ['tts_config.json', TtsConfigModel as RecordDef<unknown>],
  ['upload_model.json', UploadModel as RecordDef<unknown>],
];

// Covers the rules shared by the record definitions: lossless writing, a full set of keys, and
// error paths.
describe('service records round trip', () => {
  // The def cast to RecordDef<unknown> lets records of different types share one table.
  it.each(canonical)('%s reads and writes back the same JSON', (file, def) => {
    const json = fixture(file);
    const written = def.toJson(def.fromJson(json));
    // toEqual would accept another key order, so the two are compared as text.
    expect(JSON.stringify(written)).toBe(JSON.stringify(json));
    // and what was written reads back to an equal record
    expect(def.fromJson(JSON.parse(JSON.stringify(written)))).toEqual(def.fromJson(json));
  });

  // The counts are written out by hand, so adding or removing a field in one of these tables means
  // changing its number here too.
  it.each([
    ['NewAgentMessagesData', NewAgentMessagesData, 14],
    ['NewAgentItemDetail', NewAgentItemDetail, 17],
    ['ChatItem', ChatItem, 23],
    ['UploadModel', UploadModel, 18],
    ['Session', Session, 9],
    ['HomeConfig', HomeConfig, 6],
  ] as [string, RecordDef<unknown>, number][])('%s writes its %i table keys for an empty record', (_n, def, count) => {
    // An empty object is valid input: missing keys do not throw, and writing still brings out the
    // full set of keys.
    const written = def.toJson(def.fromJson({}));
    expect(Object.keys(written)).toHaveLength(count);
    // toEqual on arrays checks the order as well, so the written keys must follow the order of
    // def.keys.
    expect(Object.keys(written)).toEqual(def.keys);
  });

  // The path starts with the name the record was defined under, not the exported constant:
  // HistoryList reports as "History", ToolEvent as "Event" and HomeConfig as "Config". List
  // positions appear as [0].
  it('keeps the service names of renamed records in errors', () => {
    expect(() => HistoryList.fromJson({ sessions: [{ sessionId: 1 }] })).toThrow('History.sessions[0].sessionId');
    expect(() => ToolEvent.fromJson({ event: 2 })).toThrow('Event.event');
    expect(() => HomeConfig.fromJson({ reloadBtn: 'yes' })).toThrow('Config.reloadBtn');
  });
});

// One bad value deep inside is enough: the error passes up through lists and nested records, and
// no partly filled record is returned.
describe('a value of another JSON type fails the whole record', () => {
  // Read once and shared by the cases below, which is fine because the helper copies it and does
  // not change it.
  const params = fixture('new_agent_parameters.json');
  // Swaps the form of the valid fixture for a single text input, so the given field is the only
  // thing that can make reading fail.
  const withFirstInput = (field: Record<string, unknown>) => ({
    ...params,
    user_input_form: [{ 'text-input': { ...field } }],
  });
  // Strictness is set per field, so the same value may fail here and pass elsewhere: a "limit" of
  // '20' fails for messages but is read for conversations, and "is_hot" as 1 fails in the
  // directory but is kept in search results. The history id 2 ** 53 + 2 is a whole number that a
  // double holds exactly, so it is refused for its range, being above Number.MAX_SAFE_INTEGER.
  it.each([
    ['parameters: "max_length" as text', NewAgentParameters, withFirstInput({ max_length: '48' })],
    ['parameters: a number in "options"', NewAgentParameters, withFirstInput({ options: ['a', 1] })],
    ['messages: "feedback" as text', NewAgentMessages, { data: [{ id: 'm', feedback: 'like' }] }],
    ['messages: "tool_labels" as a list', NewAgentMessages, { data: [{ agent_thoughts: [{ tool_labels: [] }] }] }],
    ['messages: strict "limit"', NewAgentMessages, { limit: '20' }],
    ['directory: "type" as text', NewAgentList, { list: [{ detail: [{ type: '2' }] }] }],
    ['directory: "is_hot" as 1', NewAgentList, { list: [{ detail: [{ is_hot: 1 }] }] }],
    ['history: a non-object "answer_list" element', HistoryDetails, { chats: [{ answer_list: ['again'] }] }],
    ['history: "role" as text', HistoryDetails, { chats: [{ role: '0' }] }],
    ['history: "id" beyond 2^53', HistoryDetails, { chats: [{ id: 2 ** 53 + 2 }] }],
    ['banner: "is_hot" as boolean', Banner, { config: { hottest_bot: { is_hot: true } } }],
    ['banner: "show" as 1', Banner, { config: { shortcutList: [{ id: 'solution', show: 1 }] } }],
    ['prompt: a number in "file"', Prompt, { file: ['a.png', 3] }],
    ['tts: "min" as text', TtsConfigModel, { rate_config: { min: '1' } }],
    ['tts: "default" as 1', TtsConfigModel, { speaker_list: [{ default: 1 }] }],
    ['upload: "risklevel" as text', UploadModel, { risklevel: 'true' }],
  ] as [string, RecordDef<unknown>, unknown][])('%s', (_label, def, json) => {
    // Both ways of reading must agree on the same input: fromJson throws, and tryFromJson turns
    // that failure into undefined.
    expect(() => def.fromJson(json)).toThrow(RecordFormatError);
    expect(def.tryFromJson(json)).toBeUndefined();
  });
});

// Covers the input form, where each entry is keyed by its kind, and the upload limits worked out
// from the parameters.
describe('agent parameters', () => {
  // 48.0 and 48 are the same number in JavaScript, so an integer field takes it, while the text
  // '48' is refused in the table above.
  it('reads "max_length" 48.0 as 48', () => {
    const p = NewAgentParameters.fromJson({ user_input_form: [{ paragraph: { max_length: 48.0, variable: 'v' } }] });
    expect(p.userInputForm?.[0].paragraph?.maxLength).toBe(48);
  });

  // Entries under "file" and "file-list" share a record shape, and only the key decides which
  // property is filled. One that arrives as "file" must therefore go back out as "file".
  it('reads a single "file" into the file-list record and writes all six kind keys', () => {
    const entry = NewAgentParametersUserInputForm.fromJson({ file: { variable: 'doc', allowed_file_types: ['document'] } });
    expect(entry.file).toMatchObject({ variable: 'doc', allowedFileTypes: ['document'] });
    expect(entry.fileList).toBeUndefined();
    const written = NewAgentParametersUserInputForm.toJson(entry);
    expect(Object.keys(written)).toEqual(['text-input', 'paragraph', 'select', 'number', 'file', 'file-list']);
    // One kind is filled, so 6 - 1 = 5 keys are null.
    expect(Object.values(written).filter((v) => v === null)).toHaveLength(5);
  });

  // A kind the table does not know is ignored instead of failing the form, so the entry comes out
  // with none of its kind properties set.
  it('reads an entry of an unknown kind without fields', () => {
    expect(NewAgentParametersUserInputForm.fromJson({ 'checkbox-group': { variable: 'x' } })).toEqual({});
  });

  // Without upload settings no file kind is allowed, yet the limits still have usable numbers.
  it('gives the defaults without "file_upload"', () => {
    const ext = NewAgentParametersExt.of(NewAgentParameters.fromJson({}));
    expect([ext.isFileUploadAllowedImage, ext.isFileUploadAllowedVideo, ext.isFileUploadAllowedAudio, ext.isFileUploadAllowedDocument]).toEqual([
      false,
      false,
      false,
      false,
    ]);
    // The order is file count, then the image, video, audio and general size limits in MB; the
    // test below uses the same order.
    expect([ext.fileUploadNumberLimit, ext.imageFileSizeLimitMB, ext.videoFileSizeLimitMB, ext.audioFileSizeLimitMB, ext.fileSizeLimitMB]).toEqual([
      10, 10, 100, 50, 15,
    ]);
  });

  // The five numbers differ from the defaults 10, 10, 100, 50 and 15, which shows that they come
  // from the fixture.
  it('takes limits from "fileUploadConfig", ignoring "enabled"', () => {
    const p = NewAgentParameters.fromJson(fixture('new_agent_parameters.json'));
    // Switched off after reading and before `of`, so the results below show that neither the image
    // permission nor the limits depend on this flag.
    p.fileUpload!.enabled = false;
    const ext = NewAgentParametersExt.of(p);
    expect(ext.isFileUploadAllowedImage).toBe(true);
    expect([ext.fileUploadNumberLimit, ext.imageFileSizeLimitMB, ext.videoFileSizeLimitMB, ext.audioFileSizeLimitMB, ext.fileSizeLimitMB]).toEqual([
      5, 8, 200, 40, 20,
    ]);
  });

  // Either 'document' or 'custom' in the list allows documents, also beside other kinds. An empty
  // list and null both allow none.
  it.each([
    [['custom'], true],
    [['image', 'video'], false],
    [['document'], true],
    [['image', 'document'], true],
    [[], false],
    [null, false],
  ])('"allowed_file_types" %j allows documents: %s', (types, allowed) => {
    const p = NewAgentParameters.fromJson({ file_upload: { allowed_file_types: types } });
    expect(NewAgentParametersExt.of(p).isFileUploadAllowedDocument).toBe(allowed);
  });
});

// Conversation pages are read leniently in their paging and time fields, so one odd value there
// does not cost the user the whole page.
describe('agent conversations and messages', () => {
  // Text is trimmed and parsed, a fraction is cut off (20.9 gives 20, not 21), and anything else
  // becomes undefined without an error.
  it.each([
    ['20', 20],
    [' 20 ', 20],
    ['twenty', undefined],
    [true, undefined],
    [20.9, 20],
  ])('a page "limit" of %j reads as %j and the page is still read', (limit, expected) => {
    // The times follow the same rule: 1767225600.75 loses its fraction, and 'x' is dropped.
    const page = NewAgentConversations.fromJson({ limit, data: [{ id: 'c1', created_at: 1767225600.75, updated_at: 'x' }] });
    expect(page.limit).toBe(expected);
    // toEqual skips undefined properties, so this holds whether updatedAt is missing or set to
    // undefined.
    expect(page.data?.[0]).toEqual({ id: 'c1', createdAt: 1767225600 });
  });

  // Null and absent read alike as undefined, and an absent id is written as null. By contrast,
  // "feedback" given as text fails the page, as the table above shows.
  it('reads a null "feedback" as none and a message file without "id"', () => {
    const page = NewAgentMessages.fromJson({ data: [{ id: 'm', feedback: null, message_files: [{ filename: 'a.pdf' }] }] });
    expect(page.data?.[0].feedback).toBeUndefined();
    expect(page.data?.[0].messageFiles?.[0]).toEqual({ filename: 'a.pdf' });
    expect(NewAgentMessagesMessageFile.toJson({ filename: 'a.pdf' }).id).toBeNull();
  });
});

// Directory entries and search entries carry nearly the same fields but differ in strictness, so
// they are checked side by side.
describe('agent directory', () => {
  // The directory's "type" is a number that keeps its fraction, so 2.5 is not cut to 2. Search
  // takes '2' and 1 just as they come, without converting them.
  it('keeps a real "type", and search entries keep loose "type" and "is_hot"', () => {
    const dir = NewAgentList.fromJson(fixture('new_agent_list.json'));
    expect(dir.list?.[0].detail?.[0].type).toBe(2.5);
    const found = AgentSearchList.fromJson(fixture('agent_search_list.json'));
    expect(found.list?.[0]).toMatchObject({ type: '2', isHot: 1 });
    expect(AgentSearchList.keys).toEqual(['list']);
    // Ties the two tables together: a field added to the directory entry must also be added to the
    // search entry, in the same position, and "has_new" is the one exception.
    expect(AgentSearchItem.keys).toEqual(NewAgentItemDetail.keys.filter((k) => k !== 'has_new'));
  });

  // Callers can rely on the difference: undefined means that no list was sent, [] that it was sent
  // empty. Turning one into the other would lose that.
  it('tells a category without "detail" from one with an empty list', () => {
    expect(NewAgentItem.fromJson({ key: 'k' }).detail).toBeUndefined();
    expect(NewAgentItem.fromJson({ key: 'k', detail: [] }).detail).toEqual([]);
  });

  // Two of the 17 keys are filled, which leaves 17 - 2 = 15 nulls.
  it('writes an entry with only "id" and "name" as seventeen keys, fifteen null', () => {
    const written = NewAgentItemDetail.toJson({ id: 'a1', name: '数学辅导' });
    expect(Object.keys(written)).toHaveLength(17);
    expect(Object.values(written).filter((v) => v === null)).toHaveLength(15);
  });
});

// Covers stored conversations, the session list and the small records that go with them.
describe('history', () => {
  // Neither case gives an empty list, so code that uses chats must handle undefined.
  it.each([[{ chats: null }], [{}]])('%j gives a conversation without items', (json) => {
    expect(HistoryDetails.fromJson(json).chats).toBeUndefined();
  });

  // The value is not converted: text stays text and a number keeps its fraction, so a reader must
  // be ready for both types.
  it('keeps "thinking_elapsed_secs" as sent', () => {
    const d = HistoryDetails.fromJson({ chats: [{ thinking_elapsed_secs: '12' }, { thinking_elapsed_secs: 12.5 }] });
    expect(d.chats?.map((c) => c.thinkingElapsedSecs)).toEqual(['12', 12.5]);
  });

  // Absent keys come back as explicit nulls, so the output is not the same text as the input when
  // keys were left out.
  it('writes a session without the section keys back with both as null', () => {
    const written = Session.toJson(Session.fromJson({ sessionId: 's1', sessionName: '求职信' }));
    expect(written).toMatchObject({ is_section: null, section_title: null });
  });

  // This is the upper edge of the accepted range, 2^53 - 1. The failing case above, 2^53 + 2, lies
  // beyond it.
  it('keeps the largest exact item id', () => {
    const d = HistoryDetails.fromJson(fixture('history_details.json'));
    expect(d.chats?.[0].id).toBe(Number.MAX_SAFE_INTEGER);
    // A negative value must survive, so this field cannot be treated as a plain 0 or 1 flag.
    expect(d.chats?.[1].answerList?.[0].evalutetype).toBe(-1);
  });

  // A null "share_pic" reads as absent. The index of a search result is text, so '1' is read and
  // the number 1 throws.
  it('reads the share link and a search result', () => {
    expect(HistoryShare.fromJson({ share_link: 'https://s.example.test/1', share_pic: null })).toEqual({ shareLink: 'https://s.example.test/1' });
    expect(EventTool_Response_News.fromJson({ index: '1', title: 't' })).toEqual({ index: '1', title: 't' });
    expect(() => EventTool_Response_News.fromJson({ index: 1 })).toThrow(RecordFormatError);
  });
});

// Covers nested optional parts, and changing a record between reading and writing.
describe('home configuration and prompts', () => {
  it('writes a banner read from a bare topic list with every key', () => {
    const written = Banner.toJson(Banner.fromJson({ config: { topicList: [] } }));
    // The exact text is compared: the empty list stays [] and does not become null, while the five
    // parts that were not sent are written as null in table order.
    expect(JSON.stringify(written)).toBe(
      JSON.stringify({
        config: { features: null, topicList: [], hottest_bot: null, shortcutList: null, reloadBtn: null, dismiss_4_0_welcome: null },
      }),
    );
  });

  // The missing part is left out, not replaced by an empty record, so callers must check for it.
  it('reads a configuration without "features" with features absent', () => {
    expect(Banner.fromJson({ config: { reloadBtn: true } }).config).toEqual({ reloadBtn: true });
  });

  // The shortcut may carry the name in either field, so a lookup by id alone could miss it.
  it('finds the companion shortcut by id or key', () => {
    const shortcuts = Banner.fromJson(fixture('banner.json')).config?.shortcutList ?? [];
    expect(shortcuts.find((s) => s.id === 'fern_wick' || s.key === 'fern_wick')?.label).toBe('蕨语');
    expect(Shortcut.keys).toEqual(['id', 'key', 'show', 'label']);
  });

  it('reads a suggestion without "files" and lets a prompt file be changed', () => {
    expect(PromptSuggestItem.keys).toEqual(['tag', 'title', 'real_prompt', 'logo_url', 'file_type', 'file']);
    const prompts = Prompts.fromJson(fixture('prompts.json'));
    // The non-null assertions rely on the fixture having a first item with at least one file.
    const file = prompts.prompts!.feature!.list![0].files![0];
    // Records are plain mutable objects: toJson reads the current values, so a change made deep
    // inside shows up in the output.
    file.url = 'https://img.example.test/changed.jpg';
    expect(Prompts.toJson(prompts)).toMatchObject({ prompts: { feature: { list: [{ files: [{ url: file.url }] }] } } });
  });
});

// Covers the voice settings, the request bodies that go with them, and the lines and audio
// segments of a voice call.
describe('voice records', () => {
  // Fractions are cut off, not rounded, so 1.9 gives 1. A missing or null "default" both read as
  // false, and that false is written back where the other missing fields give null.
  it('reads "rate" 1.9 as 1 and "default" absent as false', () => {
    expect(UserConfigModel.fromJson({ speaker: 'xiaoyun', rate: 1.9 }).rate).toBe(1);
    const speaker = SpeakerModel.fromJson({ speaker: 'xiaoyun' });
    expect(speaker.default).toBe(false);
    expect(SpeakerModel.toJson(speaker)).toEqual({ speaker: 'xiaoyun', avatar: null, name: null, file: null, default: false });
    expect(SpeakerModel.fromJson({ default: null }).default).toBe(false);
  });

  it('reads the voices as rows of the voice-settings list', () => {
    const tts = TtsConfigModel.fromJson(fixture('tts_config.json'));
    // The empty base class lets any of these records into the list as far as types go; only the
    // class of each object tells the rows apart at run time.
    const rows: SpeakerBaseModel[] = [new SpeakerOfficialHeaderModel('选择声音'), ...tts.speakerList!, ...tts.userSpeakerList!];
    // The pairs follow the row order: the heading matches neither check, then come two official
    // voices and one own voice. The fixture must therefore keep exactly those numbers.
    expect(rows.map((r) => [isSpeakerModel(r), isUserSpeakerModel(r)])).toEqual([
      [false, false],
      [true, false],
      [true, false],
      [false, true],
    ]);
  });

  it('gives an empty speaker id by default and field-less results for any data', () => {
    expect(SpeakerCreateModel.fromJson({}).speaker).toBe('');
    expect(SpeakerCreateModel.toJson(SpeakerCreateModel.fromJson({ speaker: 'u-9' }))).toEqual({ speaker: 'u-9' });
    // An object, null, text and a list stand for the different kinds of answer; none of them may
    // throw, and none leaves a trace in the record.
    for (const data of [{ ok: 1 }, null, 'done', [1]]) {
      expect(SpeakerDeleteModel.toJson(SpeakerDeleteModel.fromJson(data))).toEqual({});
      expect(SpeakerUpdateModel.toJson(SpeakerUpdateModel.fromJson(data))).toEqual({});
    }
    expect(SpeakerPromptTextModel.fromJson({ prompt_text: ['今天天气很好。'] }).promptText).toEqual(['今天天气很好。']);
  });

  // The rate is sent as text here, '0', although UserConfigModel reads it as a number.
  it('writes the request bodies in table order', () => {
    expect(JSON.stringify(TtsConfigBody.toJson({ speaker: 'xiaoyun', rate: '0' }))).toBe('{"speaker":"xiaoyun","rate":"0"}');
    expect(Object.keys(SpeakerCreateBody.toJson({}))).toEqual(['prompt_audio', 'prompt_text']);
    expect(Object.keys(SpeakerUpdateBody.toJson({}))).toEqual(['speaker', 'name', 'avatar']);
  });

  // Compares the whole key list in order, so a key added to the call line, removed or moved must
  // be changed here as well.
  it('writes a call line with the keys of a stored item', () => {
    const user = Message.toJson(Message.of('q-1', 0, '你好'));
    expect(Object.keys(user)).toEqual([
      'type', 'text', 'pic', 'audio', 'audio_meta', 'video', 'scene', 'doc', 'id', 'role', 'answer_id', 'question_id',
      'reAnswer', 'last_question_id', 'ratecontent', 'stop', 'evalutetype',
    ]);
    // The user's line is made without an answer id, so it is written as null, while the question
    // id links it to the model's line.
    expect(user).toMatchObject({ type: 'text', text: '你好', role: 0, answer_id: null, question_id: 'q-1', id: null });
    const model = Message.toJson(Message.of('q-1', 1, '你好呀', 'ans-1'));
    expect(model).toMatchObject({ role: 1, answer_id: 'ans-1' });
    // merged into a conversation it reads as a stored item
    expect(ChatItem.fromJson(model)).toMatchObject({ text: '你好呀', role: 1, answerId: 'ans-1' });
  });

  // A segment without a url prints the word undefined, and the url can be set after the object is
  // made.
  it('prints a speech segment', () => {
    const item = new WAVItem(2, '/docs/voice_call/audio_2.wav');
    expect(String(item)).toBe('WAVItem{timestamp: 2, filePath: /docs/voice_call/audio_2.wav, url: undefined}');
    item.url = 'https://a.example.test/2.wav';
    expect(item.toString()).toContain('url: https://a.example.test/2.wav}');
  });
});

// Unlike most records here, this one fills several missing fields with real values instead of
// leaving them undefined.
describe('upload answer', () => {
  // Code that needs to know whether a value was really sent cannot tell from these fields: a
  // missing file_id looks the same as 0. "extention" has no default and stays undefined.
  it('decodes without "risklevel" with risklevel true and file_id 0', () => {
    const u = UploadModel.fromJson({ file_path: '/upload/p.jpg' });
    expect(u).toMatchObject({ risklevel: true, fileId: 0, filePath: '/upload/p.jpg', session: '', suggest: [] });
    expect(u.extention).toBeUndefined();
    expect(UploadModel.fromJson({ file_id: 12.8 }).fileId).toBe(12);
  });
});

describe('request bodies and the version answer', () => {
  // An empty or missing answer or question id leaves its key out altogether, but a missing session
  // id is still written as null. So { answerId: 'a1' } gives two keys, not three.
  it.each([
    [{ sessionId: 's1', answerId: '', questionId: 'q1' }, '{"session_id":"s1","question_id":"q1"}'],
    [{ answerId: 'a1' }, '{"session_id":null,"answer_id":"a1"}'],
    [{ sessionId: 's1', answerId: 'a1', questionId: 'q1' }, '{"session_id":"s1","answer_id":"a1","question_id":"q1"}'],
  ])('ChatStopBody %j is written as %s', (body, json) => {
    expect(JSON.stringify(ChatStopBody.toJson(body))).toBe(json);
  });

  // In contrast to the stop body, a missing value such as ratecontent is written as null and its
  // key stays.
  it('writes every key of the other bodies', () => {
    expect(JSON.stringify(EvaluateMessageBody.toJson({ sessionId: 's1', answerId: 'a1', evalutetype: -1 }))).toBe(
      '{"session_id":"s1","answer_id":"a1","ratecontent":null,"evalutetype":-1}',
    );
    expect(JSON.stringify(HistoryShareBody.toJson({ questionIds: ['q1', 'q2'], title: '天气', sessionId: 's1' }))).toBe(
      '{"question_id":["q1","q2"],"title":"天气","session_id":"s1"}',
    );
  });

  // Two empty links count as none, and a download link alone is enough. In the last two rows only
  // "is_update" differs: '1' forces the update and 'true' does not.
  it.each([
    [{ url: '', apk_download_url: '', version: '2.0.0' }, false, false],
    [{ apk_download_url: 'https://dl.example.test/a.apk' }, true, false],
    [{ url: 'https://u.example.test', is_update: '1' }, true, true],
    [{ url: 'https://u.example.test', is_update: 'true' }, true, false],
  ])('version %j: link %s, forced %s', (json, link, forced) => {
    const v = VersionModel.fromJson(json);
    expect([VersionModel.hasUpdateLink(v), VersionModel.isForceUpdate(v)]).toEqual([link, forced]);
  });

  // The number 1 is not taken for "1": the whole answer is refused, so no link can be read from it
  // either.
  it('refuses a numeric "is_update"', () => {
    expect(VersionModel.tryFromJson({ url: 'u', is_update: 1 })).toBeUndefined();
  });
});
