/*
 * Drives runInputFilePick through real form objects, with the photo and document pickers,
 * compression, thumbnails, agent host and upload repository replaced by fakes. A test queues what
 * a picker will hand back, starts a flow, and then reads the form's maps, the last toast and the
 * recorded picker arguments. Uploads are either answered at once through autoAnswer or parked in
 * uploads, so a test can finish them in an order of its choosing. The module-level variables are
 * shared by the fakes and the tests, so beforeEach has to rebuild them before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NewAgentParametersUserInputForm } from '../../../../lib_base/models/response/new_agent_parameters';
import { NewAgentFileUploadResponse } from '../../../../lib_base/models/response/new_agent_records';
import type { NewAgentRepository } from '../../../../lib_base/network/repository/new_agent_repository';
import { AppFiles } from '../../../../platform/files/app_files';
import { Overlay } from '../../../../platform/overlay/overlay';
import { DocumentPicker, type PickFilesOptions, type PickedFile } from '../../../../plugins/document_picker/document_picker';
import { NativePhotoPicker } from '../../../../plugins/native_photo_picker/native_photo_picker';
import type { InputFilePickContext, InputFilePickFlow } from './agent_input_variables_dialog';
import { AgentInputVariablesForm, type FormField } from './agent_input_variables_form';
import { InputFileInfo } from '../../../../message/input_file_info';
import { MB, inputFileServices, runInputFilePick } from './input_variable_file_picker';

/**
 * A parked upload: the flow stays suspended on it until the test calls resolve, and resolving with
 * undefined plays a failed upload.
 */
interface Upload {
  path: string;
  resolve(r: NewAgentFileUploadResponse | undefined): void;
}

let uploads: Upload[];
/**
 * When null, uploads are parked; when set, its return value answers the upload immediately, with
 * undefined standing for failure. Switching it in the middle of a test affects only uploads that
 * start later.
 */
let autoAnswer: ((path: string) => NewAgentFileUploadResponse | undefined) | null;
let photoAsked: number[];
/**
 * One queue serves both the image and the video picker. Each opened picker shifts one batch of
 * paths, and an exhausted queue gives an empty pick.
 */
let photoAnswer: string[][];
let videoAsked: [number, number][];
let docAsked: PickFilesOptions[];
let docAnswer: PickedFile[];
let open: boolean;
let nextId: number;

const toast = () => Overlay.getState().toast?.text ?? null;
/**
 * Yields to the timer queue thirty times so a flow's chain of awaits can run on until it blocks on
 * a parked upload. Without it, a test would look into uploads before the flow had got there.
 */
const settle = async () => {
  for (let i = 0; i < 30; i++) await new Promise((r) => setTimeout(r, 0));
};
/**
 * The extra fields are spread last, so a test can override the default jpg extension, for example
 * with mp4.
 */
const answer = (id: string, extra: Record<string, unknown> = {}) =>
  NewAgentFileUploadResponse.fromJson({ id, extension: 'jpg', preview_url: `http://agent/files/${id}/file-preview`, ...extra });

beforeEach(() => {
  AppFiles.useMemoryStoreForTests();
  Overlay.resetForTests();
  uploads = [];
  autoAnswer = null;
  photoAsked = [];
  photoAnswer = [];
  videoAsked = [];
  docAsked = [];
  docAnswer = [];
  open = true;
  nextId = 1;
  // Copies the bytes unchanged to a new numbered path, so the size measured after preparation
  // equals the picked size while the path differs. That difference shows that names are taken from
  // the picked path and not from the prepared one.
  inputFileServices.compressImage = async (p) => {
    const out = `/temporary/chat_cmp_${nextId++}.jpg`;
    await AppFiles.write(out, (await AppFiles.readBlob(p)) ?? new Blob([]));
    return out;
  };
  inputFileServices.agentHost = () => 'http://agent.test';
  // No cover by default, so a video would end up with the placeholder-only mode unless a test
  // supplies a thumbnail.
  inputFileServices.thumbnail = async () => null;
  inputFileServices.compressVideo = async (p) => p;
  NativePhotoPicker.usePlatform({
    pickImages: async ({ maxCount }) => {
      photoAsked.push(maxCount);
      return { paths: photoAnswer.shift() ?? [] };
    },
    pickVideos: async ({ maxCount, maxDurationSeconds }) => {
      videoAsked.push([maxCount, maxDurationSeconds]);
      return { paths: photoAnswer.shift() ?? [] };
    },
  });
  DocumentPicker.usePlatform({
    pickFiles: async (o) => {
      docAsked.push(o);
      return { files: docAnswer };
    },
  });
});

/**
 * Builds the form from server-style JSON with a single variable named v, so the tests cover the
 * field parsing as well as the flow.
 */
function formWith(kind: 'file' | 'file-list', field: Record<string, unknown>) {
  const item = NewAgentParametersUserInputForm.fromJson({ [kind]: { variable: 'v', label: '材料', ...field } });
  return new AgentInputVariablesForm({ items: [item] });
}

/**
 * Only uploadFile is provided, since it is the one repository method the flows call; the cast
 * hides the rest of the interface.
 */
const repository = {
  uploadFile: (_t: unknown, _c: unknown, path: string) =>
    autoAnswer ? Promise.resolve(autoAnswer(path)) : new Promise<NewAgentFileUploadResponse | undefined>((resolve) => uploads.push({ path, resolve })),
} as unknown as NewAgentRepository;

/**
 * Starts a flow without awaiting it, which lets a test overlap two picks on one form. The token is
 * looked up with "in" so that an explicit undefined means no token, whereas leaving the key out
 * gives the default one.
 */
function start(form: AgentInputVariablesForm, flow: InputFilePickFlow, named: { token?: string; fileSizeLimit?: number } = {}) {
  const f = form.fields[0].field as FormField;
  const ctx: InputFilePickContext = {
    flow,
    variable: 'v',
    field: f,
    form,
    accessToken: 'token' in named ? named.token : 'tok',
    appCode: 'essay',
    systemParameters: named.fileSizeLimit === undefined ? undefined : ({ fileSizeLimit: named.fileSizeLimit } as InputFilePickContext['systemParameters']),
    repository,
    // Mimics a dialog that has been closed: once open is false, the change callbacks are dropped
    // without running.
    safeSetState: (change) => {
      if (open) change();
    },
  };
  return runInputFilePick(ctx);
}

/**
 * Writes a real file of the given byte count, because the flows look for the file before using it.
 * The returned path is what a picker would deliver.
 */
const file = (path: string, size = 10) => AppFiles.write(path, new Uint8Array(size));
const entries = (form: AgentInputVariablesForm) => (form.fileLists.get('v') ?? []).map((e) => e.name);
const filled = (n: number) => Array.from({ length: n }, (_, i) => new InputFileInfo({ name: `f${i}`, uploadFileId: `u${i}`, url: 'http://x' }));

describe('list fields: room and checks', () => {
  it('a full list says "已达到最大文件数量" without opening a picker', async () => {
    const form = formWith('file-list', {});
    // The field sets no max_length, so this relies on the form's default limit being reached at
    // ten entries.
    form.fileLists.set('v', filled(10));
    await start(form, '_pickImagesFromAlbum');
    expect(toast()).toBe('已达到最大文件数量');
    expect(photoAsked).toEqual([]);
  });

  it('8 of 10: the photo picker is asked for 2; a pick of 3 files is refused', async () => {
    const form = formWith('file-list', { max_length: 10, allowed_file_types: ['document'] });
    form.fileLists.set('v', filled(8));
    await start(form, '_pickImagesFromAlbum');
    // 10 allowed minus 8 present leaves 2. The empty photo queue then acts as a cancelled pick, so
    // the list still has 8 entries for the next step.
    expect(photoAsked).toEqual([2]);
    docAnswer = await Promise.all(['a.txt', 'b.txt', 'c.txt'].map(async (n) => ({ name: n, path: await file(`/temporary/${n}`), size: 10 })));
    // The document picker is given no count, so the limit is applied afterwards: 8 + 3 = 11
    // exceeds 10 and the whole pick is refused, with none of the three added.
    await start(form, '_pickFiles');
    expect(toast()).toBe('最多只能上传10个文件');
    expect(entries(form)).toHaveLength(8);
    expect(docAsked[0].allowMultiple).toBe(true);
  });

  it.each([
    [20 * MB, null],
    [20 * MB + 1, '文件大小不能超过20MB'],
  ])('with a 20 MB limit a file of %i bytes: %s', async (size, expected) => {
    const form = formWith('file-list', {});
    autoAnswer = (p) => answer(p.slice(-5));
    // The stored file has just 10 bytes; the size under test is the one reported by the picker,
    // which is what the document flow compares. The comparison is strict, so exactly 20 MB passes
    // and one byte more fails.
    docAnswer = [{ name: 'a.pdf', path: await file('/temporary/a.pdf'), size }];
    await start(form, '_pickFiles', { fileSizeLimit: 20 });
    expect(toast()).toBe(expected);
    expect(entries(form)).toHaveLength(expected ? 0 : 1);
    // Without a max_length the picker is opened for one file, even though the field is a list.
    expect(docAsked[0].allowMultiple).toBe(false);
  });

  it('«README» against a "txt"-only field: "文件格式不支持"; no token: "缺少必要的认证信息"', async () => {
    const form = formWith('file', { allowed_file_types: ['custom'], allowed_file_extensions: ['.TXT'] });
    // A name without a dot counts as its own extension, so README becomes "readme" and does not
    // match "txt". The configured ".TXT" reaches the picker as "txt".
    docAnswer = [{ name: 'README', path: await file('/temporary/README'), size: 1 }];
    await start(form, '_pickSingleFile');
    expect(docAsked[0].allowedExtensions).toEqual(['txt']);
    expect(toast()).toBe('文件格式不支持');
    docAnswer = [{ name: 'a.txt', path: await file('/temporary/a.txt'), size: 1 }];
    await start(form, '_pickSingleFile', { token: undefined });
    expect(toast()).toBe('缺少必要的认证信息');
    expect(form.singleFiles.get('v')).toBeUndefined();
  });
});

describe('list fields: uploads', () => {
  it('an album pick of 3 with one failed upload: the two stay and "成功上传2个文件，1个失败"', async () => {
    const form = formWith('file-list', {});
    photoAnswer = [[await file('/temporary/p1.png'), await file('/temporary/p2.png'), await file('/temporary/p3.png')]];
    let n = 0;
    // The counter rises with each upload, so the second call fails and the ids handed out are id1
    // and id3. This also shows that the files are uploaded in picked order.
    autoAnswer = () => (++n === 2 ? undefined : answer(`id${n}`));
    await start(form, '_pickImagesFromAlbum');
    expect(entries(form)).toEqual(['p1.png', 'p3.png']);
    expect(form.fileLists.get('v')!.map((e) => e.uploadFileId)).toEqual(['id1', 'id3']);
    expect(toast()).toBe('成功上传2个文件，1个失败');
    expect(form._hasOngoingFileUploads).toBe(false);
    expect(form.uploadPlaceholders.size).toBe(0);
  });

  it('a file pick whose uploads all fail: "文件上传失败，请检查文件格式和大小"; some fail: "…个文件失败"', async () => {
    const form = formWith('file-list', { max_length: 5 });
    docAnswer = [
      { name: 'a.pdf', path: await file('/temporary/a.pdf'), size: 10 },
      { name: 'b.pdf', path: await file('/temporary/b.pdf'), size: 10 },
    ];
    autoAnswer = () => undefined;
    await start(form, '_pickFiles');
    expect(toast()).toBe('文件上传失败，请检查文件格式和大小');
    expect(entries(form)).toEqual([]);
    // The failed first run left the list empty, so the same two documents can be picked again;
    // this time one succeeds and one fails, which selects the other toast wording.
    autoAnswer = (p) => (p.endsWith('a.pdf') ? answer('ok', { extension: 'pdf' }) : undefined);
    await start(form, '_pickFiles');
    expect(toast()).toBe('成功上传1个文件，1个文件失败');
    expect(form.fileLists.get('v')![0].type).toBe('pdf');
    // The display type stays specific to the extension, while the serialised form sent onward uses
    // the broader category.
    expect(form.fileLists.get('v')![0].toJson().type).toBe('document');
  });

  it('two same-named files in overlapping picks both land', async () => {
    const form = formWith('file-list', {});
    docAnswer = [{ name: '作文.txt', path: await file('/temporary/x/作文.txt'), size: 10 }];
    const first = start(form, '_pickFiles');
    // Lets the first pick place its placeholder and park its upload, so the second pick appends to
    // a list that already has an entry with the same name.
    await settle();
    docAnswer = [{ name: '作文.txt', path: await file('/temporary/y/作文.txt'), size: 12 }];
    const second = start(form, '_pickFiles');
    await settle();
    expect(uploads).toHaveLength(2);
    // Finishing the second upload first shows that an entry is found by object identity and keeps
    // its position: the list still reads first, second. Matching by name would mix the two up.
    uploads[1].resolve(answer('second'));
    await settle();
    uploads[0].resolve(answer('first'));
    await Promise.all([first, second]);
    expect(form.fileLists.get('v')!.map((e) => e.uploadFileId)).toEqual(['first', 'second']);
    expect(form._hasOngoingFileUploads).toBe(false);
  });
});

describe('videos', () => {
  it('a list pick asks for the free places and 15 s; each video keeps its cover through the upload', async () => {
    const form = formWith('file-list', { max_length: 3 });
    // Really writes the cover file, since a cover path that does not point to a file is discarded.
    inputFileServices.thumbnail = async (p) => AppFiles.write(`${p}.cover.jpg`, new Uint8Array(4));
    inputFileServices.compressVideo = async (p) => p;
    photoAnswer = [[await file('/temporary/a.mp4'), await file('/temporary/b.mp4')]];
    autoAnswer = (p) => answer(p.endsWith('a.mp4') ? 'va' : 'vb', { extension: 'mp4' });
    await start(form, '_pickVideosFromAlbum');
    expect(videoAsked).toEqual([[3, 15]]);
    const list = form.fileLists.get('v')!;
    expect(list.map((e) => [e.type, e.uploadFileId, e.localCoverImagePath])).toEqual([
      ['video', 'va', '/temporary/a.mp4.cover.jpg'],
      ['video', 'vb', '/temporary/b.mp4.cover.jpg'],
    ]);
    expect(list[0].coverMode).toBe('normal');
  });
});

describe('single fields', () => {
  it('an answer without a preview address gets the agent host fallback', async () => {
    const form = formWith('file', {});
    docAnswer = [{ name: 'a.pdf', path: await file('/temporary/a.pdf'), size: 10 }];
    // With no preview_url in the answer, the address is built from the agent host and the file id.
    autoAnswer = () => NewAgentFileUploadResponse.fromJson({ id: 'f9', extension: 'pdf' });
    await start(form, '_pickSingleFile');
    const v = form.singleFiles.get('v')!;
    expect(v.url).toBe('http://agent.test/files/f9/file-preview');
    expect(v).toMatchObject({ uploadFileId: 'f9', transferMethod: 'local_file', name: 'a.pdf', size: 10, type: 'pdf' });
    // Identity and not mere equality: both maps must hold the same object, or the form would show
    // one value and submit another.
    expect(form.values.get('v')).toBe(v);
  });

  // Both finishing orders must give the same result, since the newer pick wins by its session and
  // not by finishing last.
  for (const order of [
    ['first', 'second'],
    ['second', 'first'],
  ]) {
    it(`a second picture picked while the first uploads wins; uploads end ${order.join(' then ')}`, async () => {
      const form = formWith('file', {});
      photoAnswer = [[await file('/temporary/one.png')], [await file('/temporary/two.png')]];
      const a = start(form, '_pickSingleImageFromAlbum');
      await settle();
      const b = start(form, '_pickSingleImageFromAlbum');
      await settle();
      expect(uploads).toHaveLength(2);
      for (const which of order) {
        uploads[which === 'first' ? 0 : 1].resolve(answer(which));
        await settle();
      }
      await Promise.all([a, b]);
      expect(form.singleFiles.get('v')).toMatchObject({ uploadFileId: 'second', name: 'two.png' });
      expect(form._hasOngoingFileUploads).toBe(false);
    });
  }

  it('removed while uploading: the card stays gone; a failed upload still says so', async () => {
    const form = formWith('file', {});
    photoAnswer = [[await file('/temporary/one.png')]];
    const run = start(form, '_pickSingleImageFromAlbum');
    await settle();
    expect(form.singleFiles.get('v')?.name).toBe('one.png');
    // Removing the value ends the session but not the transfer, so the upload count stays up until
    // the flow itself finishes.
    form.removeSingleFile('v');
    expect(form._hasOngoingFileUploads).toBe(true);
    uploads[0].resolve(undefined);
    await run;
    expect(form.singleFiles.get('v')).toBeUndefined();
    expect(toast()).toBe('文件上传失败，请重试');
    expect(form._hasOngoingFileUploads).toBe(false);
  });

  it('a picture above the limit after preparation clears the value with the size toast', async () => {
    const form = formWith('file', {});
    // One byte over the default 15 MB. The compression fake keeps the size, so the check on the
    // prepared file fails before an upload is requested.
    photoAnswer = [[await file('/temporary/big.png', 15 * MB + 1)]];
    await start(form, '_pickSingleImageFromAlbum');
    expect(toast()).toBe('文件大小不能超过15MB');
    expect(form.singleFiles.get('v')).toBeUndefined();
    expect(uploads).toEqual([]);
    expect(form._hasOngoingFileUploads).toBe(false);
  });

  it('a closed form takes no change; the upload still ends', async () => {
    const form = formWith('file', {});
    docAnswer = [{ name: 'a.pdf', path: await file('/temporary/a.pdf'), size: 10 }];
    const run = start(form, '_pickSingleFile');
    await settle();
    // From here the guarded changes are dropped, so the placeholder without an upload id stays in
    // place although the upload succeeds.
    open = false;
    uploads[0].resolve(answer('late'));
    await run;
    expect(form.singleFiles.get('v')?.uploadFileId).toBeUndefined();
  });
});
