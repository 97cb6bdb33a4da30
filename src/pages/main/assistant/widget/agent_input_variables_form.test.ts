/*
 * Drives the form state without a view: a test builds a form with saved or conversation inputs,
 * calls its change or upload methods, then reads the public maps or the result of confirm. Most
 * cases share one form definition through a small factory, and a JSON helper supplies saved files
 * in the shape the form itself returns. The upload cases start no real transfer; they call the
 * begin, end and session methods by hand, in the order an uploader would. The expected toasts and
 * hints are literal texts, so changing a label or a wording breaks them.
 */
import { describe, expect, it } from 'vitest';
import type { NewAgentParametersUserInputForm } from '../../../../lib_base/models/response/new_agent_parameters';
import { AgentInputVariablesForm, WAIT_UPLOAD_TEXT, _canSelectFile, _canSelectFromAlbum, albumAllows, fieldHint, formItemField } from './agent_input_variables_form';
import { InputFileInfo } from '../../../../message/input_file_info';

// The essay agent's form: every field kind.
const FORM = [
  { textInput: { label: '主题', variable: 'topic', required: true, maxLength: 5 } },
  { paragraph: { label: '正文', variable: 'essay', required: false } },
  { select: { label: '年级', variable: 'grade', required: true, options: ['初中', '高中'] } },
  { number: { label: '字数', variable: 'words' } },
  { file: { label: '照片', variable: 'photo', allowedFileTypes: ['image'] } },
  { fileList: { label: '资料', variable: 'refs', maxLength: 3, allowedFileTypes: ['document'] } },
  {},
] as NewAgentParametersUserInputForm[];

/**
 * The overrides are spread last, so a test may replace even the items; without arguments the form
 * starts with no values at all.
 */
const make = (args: Partial<ConstructorParameters<typeof AgentInputVariablesForm>[0]> = {}) => new AgentInputVariablesForm({ items: FORM, ...args });
/**
 * Goes through toJson, so the keys are the snake_case ones the saved-file reader expects; entries
 * in over replace or extend them.
 */
const fileJson = (over: object = {}) => ({ ...new InputFileInfo({ type: 'image', url: 'https://a/f.png', uploadFileId: 'f1', name: 'f.png', size: 3 }).toJson(), ...over });

describe('form items', () => {
  it('take the first kind present and skip items without one', () => {
    // Seven items give six kinds: the empty object at the end of FORM yields no field.
    expect(make().fields.map((f) => f.kind)).toEqual(['text-input', 'paragraph', 'select', 'number', 'file', 'file-list']);
    // Select wins although number is written first in the object, because the order of checks
    // decides, not the order of keys.
    expect(formItemField({ number: { variable: 'n' }, select: { variable: 's' } } as NewAgentParametersUserInputForm)?.kind).toBe('select');
  });

  // The last row has no label, so the hint falls back to the variable name; the second leaves out
  // required and gets the optional suffix.
  it.each([
    ['text-input', { label: '主题', required: true }, '请输入主题'],
    ['text-input', { label: '主题' }, '请输入主题（可选）'],
    ['select', { variable: 'grade', required: true }, '请选择grade'],
  ] as const)('%s %j is hinted %j', (kind, field, hint) => {
    expect(fieldHint(kind, field as never)).toBe(hint);
  });
});

describe('starting values', () => {
  it('saved inputs fill only their own keys, numbers as text, files from their JSON form', () => {
    // No key for essay or grade here, and the string 'junk' is not an object, so it is filtered
    // out of refs.
    const f = make({ savedInputs: { topic: '春天', words: 5, photo: fileJson({ cover_mode: 'normal' }), refs: [fileJson(), 'junk'] } });
    expect(f.texts.get('topic')).toBe('春天');
    expect(f.texts.get('words')).toBe('5');
    // A key absent from the saved inputs leaves no entry, which later keeps the field out of the
    // returned values.
    expect(f.values.has('essay')).toBe(false);
    expect(f.singleFiles.get('photo')?.uploadFileId).toBe('f1');
    expect(f.singleFiles.get('photo')?.coverMode).toBe('normal');
    expect(f.fileLists.get('refs')).toHaveLength(1);
    expect(f._formatInputs().words).toBe('5');
  });

  it('conversation inputs set every field, a missing key empty even over a saved value', () => {
    // Saved values are applied first and conversation values over them, so grade ends as the
    // conversation's option.
    const f = make({
      savedInputs: { topic: '旧题', grade: '初中' },
      conversationInputs: {
        grade: '高中',
        photo: { type: 'video', remote_url: 'https://a/files/9/file-preview', related_id: '9', filename: 'v.mp4', size: 7 },
        refs: 'not a list',
      },
    });
    // The conversation has no topic; reading the missing key gives undefined, which is written as
    // an empty text over the saved one.
    expect(f.texts.get('topic')).toBe('');
    expect(f.values.get('grade')).toBe('高中');
    const photo = f.singleFiles.get('photo')!;
    // Conversation files use other keys: remote_url, related_id and filename. The normal cover
    // mode comes from the type being video.
    expect([photo.url, photo.uploadFileId, photo.name, photo.coverMode]).toEqual(['https://a/files/9/file-preview', '9', 'v.mp4', 'normal']);
    // A value that is not an array becomes an empty list instead of throwing.
    expect(f.fileLists.get('refs')).toEqual([]);
  });
});

describe('checks and the returned values', () => {
  // Fields are checked in form order and the first gap is reported: topic first, then grade once
  // topic is filled.
  it.each([
    ['nothing filled', () => {}, '请填写主题'],
    ['only the first of two required fields filled', (f: AgentInputVariablesForm) => f.textChanged('topic', '春'), '请填写年级'],
  ])('%s → %s', (_, fill, toast) => {
    const f = make();
    fill(f);
    expect(f.confirm()).toEqual({ ok: false, toast });
  });

  it('a required file without url and upload id counts as empty', () => {
    const items = [{ file: { label: '照片', variable: 'photo', required: true } }] as NewAgentParametersUserInputForm[];
    // The saved object does become a file, but a name alone does not count as a value.
    const f = new AgentInputVariablesForm({ items, savedInputs: { photo: { name: 'x.png' } } });
    expect(f.confirm()).toEqual({ ok: false, toast: '请填写照片' });
  });

  it('returns text as typed, null for an emptied optional field, files as JSON, untouched fields absent', () => {
    const f = make({ savedInputs: { refs: [fileJson({ type: 'pdf' })] } });
    // Exactly five characters, the limit of topic, so nothing is cut.
    f.textChanged('topic', '春天来了吗');
    f.textChanged('essay', 'abc');
    f.textChanged('essay', '');
    f.chooseOption('grade', '高中');
    // Number fields keep what was typed; '12a' is neither parsed nor refused.
    f.textChanged('words', '12a');
    const r = f.confirm();
    // The ok test narrows the union for the compiler; a refused confirm would compare false with
    // the object and fail. The photo key is absent because nothing ever wrote it.
    expect(r.ok && r.values).toEqual({
      refs: [expect.objectContaining({ type: 'document', upload_file_id: 'f1' })],
      topic: '春天来了吗',
      essay: null,
      grade: '高中',
      words: '12a',
    });
  });

  it('a text cut to the limit is also the stored value', () => {
    const f = make();
    // Seven characters against a limit of five: the first five are returned.
    expect(f.textChanged('topic', '一二三四五六七')).toBe('一二三四五');
    expect(f.values.get('topic')).toBe('一二三四五');
  });

  it('refuses while an upload runs', () => {
    const f = make();
    // Both required fields are filled first, so the running upload is the sole reason left for a
    // refusal.
    f.textChanged('topic', 'x');
    f.chooseOption('grade', '初中');
    f._beginFileUploading('photo');
    expect(f.confirm()).toEqual({ ok: false, toast: WAIT_UPLOAD_TEXT });
    f._endFileUploading('photo');
    expect(f.confirm().ok).toBe(true);
  });
});

describe('reset', () => {
  it('empties every field, applies only the conversation inputs again and keeps select lists and the upload number', () => {
    const f = make({ savedInputs: { topic: '旧' } });
    f.toggleSelect('grade');
    f._startSingleFileUploadSession('photo');
    f._beginFileUploading('refs');
    f._resetInputs();
    expect(f.texts.get('topic')).toBe('');
    // Without conversation inputs the second initialization writes nothing, so the cleared map
    // stays empty.
    expect(f.values.size).toBe(0);
    expect(f._hasOngoingFileUploads).toBe(false);
    expect(f.openSelects.get('grade')).toBe(true);
    // The first session had number 1. Starting again at 1 after a reset would let a result from
    // before it pass as current.
    expect(f._startSingleFileUploadSession('photo')).toBe(2);

    const withConv = make({ conversationInputs: { topic: '会话' }, savedInputs: { topic: '旧' } });
    withConv.textChanged('topic', '改');
    withConv._resetInputs();
    expect(withConv.texts.get('topic')).toBe('会话');
  });
});

describe('file fields', () => {
  // No types means no limit, 'Image' shows that case is ignored, and 'custom' opens the file
  // picker because it is neither image nor video.
  it.each([
    [undefined, { album: true, file: true, image: true, video: true }],
    [['Image'], { album: true, file: false, image: true, video: false }],
    [['document'], { album: false, file: true, image: false, video: false }],
    [['video', 'custom'], { album: true, file: true, image: false, video: true }],
  ])('allowed types %j', (types, expected) => {
    expect({ album: _canSelectFromAlbum(types), file: _canSelectFile(types), image: albumAllows(types, 'image'), video: albumAllows(types, 'video') }).toEqual(expected);
  });

  it('two overlapping uploads keep the flag until both ended', () => {
    const f = make();
    f._beginFileUploading('refs');
    f._beginFileUploading('refs');
    f._endFileUploading('refs');
    // Two begins and one end leave a count of 1, so the flag must still be true.
    expect([f.uploadCounters.get('refs'), f.uploadFlags.get('refs'), f._hasOngoingFileUploads]).toEqual([1, true, true]);
    f._endFileUploading('refs');
    // The counter entry is deleted at zero, while the flag stays in its map as false.
    expect([f.uploadCounters.has('refs'), f.uploadFlags.get('refs'), f._hasOngoingFileUploads]).toEqual([false, false, false]);
  });

  it('removing the single value makes its running upload stale but keeps the form waiting for it', () => {
    const f = make({ savedInputs: { photo: fileJson() } });
    const session = f._startSingleFileUploadSession('photo');
    f._beginFileUploading('photo');
    f.removeSingleFile('photo');
    expect(f.singleFiles.get('photo')).toBeUndefined();
    expect(f._isSingleFileUploadSessionActive('photo', session)).toBe(false);
    // Only the session is invalidated; the count of 1 remains until the upload calls its end, and
    // the form waits for that.
    expect(f.confirm()).toEqual({ ok: false, toast: WAIT_UPLOAD_TEXT });
  });

  it('removes a list entry only at an index inside the list, in the values too', () => {
    const f = make({ savedInputs: { refs: [fileJson({ name: 'a' }), fileJson({ name: 'b' })] } });
    // Index 2 is just past a list of two, and -1 would remove the last entry if it reached splice.
    f._removeFile('refs', 2);
    f._removeFile('refs', -1);
    expect(f.fileLists.get('refs')).toHaveLength(2);
    f._removeFile('refs', 0);
    expect((f.values.get('refs') as InputFileInfo[]).map((x) => x.name)).toEqual(['b']);
    // Both maps must hold the same array, not equal copies.
    expect(f.values.get('refs')).toBe(f.fileLists.get('refs'));
  });

  it('drops finished placeholders by url, the entry when none is left', () => {
    const f = make();
    const a = new InputFileInfo({ url: '/tmp/a' });
    const b = new InputFileInfo({ url: '/tmp/b' });
    f.uploadPlaceholders.set('refs', [a, b]);
    // A placeholder without a url matches nothing, so both entries stay.
    f._removeUploadingPlaceholders('refs', [new InputFileInfo({})]);
    expect(f.uploadPlaceholders.get('refs')).toHaveLength(2);
    // A new object with the same url is enough: matching goes by url, not by identity.
    f._removeUploadingPlaceholders('refs', [new InputFileInfo({ url: '/tmp/a' })]);
    expect(f.uploadPlaceholders.get('refs')).toEqual([b]);
    f._removeUploadingPlaceholders('refs', [b]);
    expect(f.uploadPlaceholders.has('refs')).toBe(false);
  });
});
