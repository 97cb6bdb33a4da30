// The input-variables form's state without a view: starting values, the fields' changes, checks,
// the returned values, reset, and the file fields' upload bookkeeping.
import type {
  NewAgentParametersUserInputForm,
  NewAgentParametersUserInputFormFileList,
} from '../../../../lib_base/models/response/new_agent_parameters';
import { VideoCoverMode } from '../../../../message/base_file';
import { InputFileInfo } from '../../../../message/input_file_info';

export type FormItemKind = 'text-input' | 'paragraph' | 'select' | 'number' | 'file' | 'file-list';
/**
 * The file-list field type serves as the common shape of all six kinds, hence the casts in
 * formItemField; a property that a kind lacks simply reads as undefined.
 */
export type FormField = NewAgentParametersUserInputFormFileList;

export const WAIT_UPLOAD_TEXT = '请等待文件上传完成';
export const DEFAULT_FILE_LIST_MAX = 10;

/** The item's kind and field: the first present of the six; nothing for an item of none. */
export function formItemField(item: NewAgentParametersUserInputForm): { kind: FormItemKind; field: FormField } | undefined {
  // The order of these checks is the precedence: an item with both select and number becomes a
  // select.
  if (item.textInput) return { kind: 'text-input', field: item.textInput as FormField };
  if (item.paragraph) return { kind: 'paragraph', field: item.paragraph as FormField };
  if (item.select) return { kind: 'select', field: item.select as FormField };
  if (item.number) return { kind: 'number', field: item.number as FormField };
  if (item.file) return { kind: 'file', field: item.file };
  if (item.fileList) return { kind: 'file-list', field: item.fileList };
  return undefined;
}

/**
 * Falls back only on null or undefined, so a label of '' stays empty and does not show the
 * variable.
 */
export function fieldLabel(f: FormField): string {
  return f.label ?? f.variable ?? '';
}

/** "请输入主题", "请选择年级（可选）" … */
export function fieldHint(kind: FormItemKind, f: FormField): string {
  // Anything but required === true, a missing flag included, gets the optional suffix.
  return `${kind === 'select' ? '请选择' : '请输入'}${fieldLabel(f)}${f.required === true ? '' : '（可选）'}`;
}

/**
 * A limit of 0 is kept as 0; the default of 10 applies only when none is given.
 */
export function fileListMax(f: FormField): number {
  return f.maxLength ?? DEFAULT_FILE_LIST_MAX;
}

/**
 * A missing list becomes an empty one, which the three checks below read as "everything allowed".
 */
const lower = (types: readonly string[] | undefined) => (types ?? []).map((t) => t.toLowerCase());

export function _canSelectFromAlbum(types: readonly string[] | undefined): boolean {
  const t = lower(types);
  return t.length === 0 || t.includes('image') || t.includes('video');
}

/**
 * One type other than image or video is enough: ['video', 'custom'] allows the file picker as well
 * as the album.
 */
export function _canSelectFile(types: readonly string[] | undefined): boolean {
  const t = lower(types);
  return t.length === 0 || t.some((x) => x !== 'image' && x !== 'video');
}

export function albumAllows(types: readonly string[] | undefined, kind: 'image' | 'video'): boolean {
  const t = lower(types);
  return t.length === 0 || t.includes(kind);
}

function isMap(v: unknown): v is Record<string, unknown> {
  // typeof gives 'object' for null and arrays too, so both are excluded by hand.
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Keeps null and undefined as undefined; String would turn them into the words "null" and
 * "undefined".
 */
const textOf = (v: unknown): string | undefined => (v === undefined || v === null ? undefined : String(v));
/**
 * Takes real numbers only: 7.9 becomes 7, while "7" and NaN give undefined.
 */
const intOf = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : undefined);

/** A value the form saved itself (its own JSON form). */
function savedFile(m: Record<string, unknown>): InputFileInfo {
  // Reads the keys that toJson writes. Any cover_mode other than exactly 'normal', a missing one
  // included, becomes placeholderOnly.
  return new InputFileInfo({
    type: textOf(m.type),
    transferMethod: textOf(m.transfer_method),
    url: textOf(m.url),
    uploadFileId: textOf(m.upload_file_id),
    extension: textOf(m.extension),
    size: intOf(m.size),
    name: textOf(m.name),
    coverMode: m.cover_mode === 'normal' ? VideoCoverMode.normal : VideoCoverMode.placeholderOnly,
    localCoverImagePath: textOf(m.local_cover_image_path),
  });
}

/** A file as the platform stores it with a conversation. */
function conversationFile(m: Record<string, unknown>): InputFileInfo {
  const type = textOf(m.type);
  // A url that is present wins over remote_url, and related_id becomes the upload id, which is
  // what lets a required file without a url count as filled.
  return new InputFileInfo({
    type,
    transferMethod: textOf(m.transfer_method),
    url: textOf(m.url ?? m.remote_url),
    uploadFileId: textOf(m.related_id),
    name: textOf(m.filename),
    size: intOf(m.size),
    extension: textOf(m.extension),
    coverMode: type === 'video' ? VideoCoverMode.normal : undefined,
  });
}

/** A text as typed: a number value in its decimal form, nothing as "". */
const asFieldText = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v));

export interface AgentInputVariablesFormArgs {
  items: readonly NewAgentParametersUserInputForm[];
  /**
   * An empty object is not the same as null here: {} is applied and empties every field, null
   * leaves the saved values alone.
   */
  conversationInputs?: Record<string, unknown> | null;
  savedInputs?: Record<string, unknown> | null;
  /**
   * When true, toggleSelect and chooseOption return without changing anything.
   */
  readOnly?: boolean;
}

export type FormValue = string | InputFileInfo | InputFileInfo[] | null | undefined;

/**
 * Holds the form's state in maps keyed by variable. The values map feeds the checks and the
 * result; texts, singleFiles and fileLists repeat parts of it by kind, so a change must write both
 * sides or the view and the result drift apart.
 */
export class AgentInputVariablesForm {
  readonly items: readonly NewAgentParametersUserInputForm[];
  readonly conversationInputs?: Record<string, unknown> | null;
  readonly savedInputs?: Record<string, unknown> | null;
  readonly readOnly: boolean;

  /** Kept in insertion order: the result lists the values in that order. */
  values = new Map<string, FormValue>();
  /**
   * Holds the same array object as values does for that variable, so a change made in place shows
   * in both.
   */
  fileLists = new Map<string, InputFileInfo[]>();
  singleFiles = new Map<string, InputFileInfo | undefined>();
  uploadFlags = new Map<string, boolean>();
  /**
   * Uploads running per variable; an entry exists only while its count is at least 1.
   */
  uploadCounters = new Map<string, number>();
  /**
   * The number of the latest session per variable; an upload holding another number is stale.
   */
  singleFileUploadNumbers = new Map<string, number>();
  /**
   * Shared by all fields and only ever increased, even across a reset, so no session number is
   * given out twice by one form.
   */
  uploadNumberCounter = 0;
  uploadPlaceholders = new Map<string, InputFileInfo[]>();
  /** The texts of the text-input, paragraph and number fields (their controllers). */
  texts = new Map<string, string>();
  /**
   * A variable without an entry counts as closed. A reset leaves this map alone.
   */
  openSelects = new Map<string, boolean>();

  constructor(args: AgentInputVariablesFormArgs) {
    this.items = args.items;
    this.conversationInputs = args.conversationInputs;
    this.savedInputs = args.savedInputs;
    this.readOnly = args.readOnly ?? false;
    // Must come last, as it reads the items and both input sources set above.
    this._initializeInputs();
  }

  /** Items with a kind, in form order. */
  get fields(): { kind: FormItemKind; field: FormField; variable: string }[] {
    // Built anew on each read, so callers may change the returned array without touching the form.
    const out: { kind: FormItemKind; field: FormField; variable: string }[] = [];
    for (const item of this.items) {
      const f = formItemField(item);
      if (f) out.push({ ...f, variable: f.field.variable ?? '' });
    }
    return out;
  }

  _initializeInputs(named: { skipSavedInputs?: boolean } = {}): void {
    const saved = named.skipSavedInputs ? undefined : this.savedInputs;
    for (const { kind, variable } of this.fields) {
      // Only a key of the saved object itself counts; a variable named like an inherited member,
      // such as "toString", is not taken for a saved value.
      if (saved && Object.keys(saved).length > 0 && Object.prototype.hasOwnProperty.call(saved, variable)) {
        this._apply(kind, variable, saved[variable], savedFile);
      }
      const conv = this.conversationInputs;
      // No key check here, unlike above: a missing key is applied as undefined and empties the
      // field. Running second makes the conversation win over saved inputs.
      if (conv) this._apply(kind, variable, conv[variable], conversationFile);
    }
  }

  /**
   * Writes one value by kind; readFile is the reader for the source's JSON shape, the only thing
   * that differs between saved and conversation files.
   */
  private _apply(kind: FormItemKind, variable: string, v: unknown, readFile: (m: Record<string, unknown>) => InputFileInfo): void {
    switch (kind) {
      case 'text-input':
      case 'paragraph':
      case 'number':
        this.values.set(variable, asFieldText(v));
        this.texts.set(variable, asFieldText(v));
        return;
      case 'select':
        this.values.set(variable, asFieldText(v));
        return;
      case 'file': {
        // Anything but a plain object empties the field, yet the key is still set in values with
        // undefined.
        const f = isMap(v) ? readFile(v) : undefined;
        this.singleFiles.set(variable, f);
        this.values.set(variable, f);
        return;
      }
      case 'file-list': {
        // Filtering comes before reading, since the readers access properties and would throw on
        // null.
        const list = Array.isArray(v) ? v.filter(isMap).map(readFile) : [];
        this.fileLists.set(variable, list);
        this.values.set(variable, list);
      }
    }
  }

  // ------------------------------------------------------------ field changes

  /** A typed change; a text longer than the limit is cut, and the cut text is the value. */
  textChanged(variable: string, text: string): string {
    // An unknown variable finds no entry; its text is then stored without a limit.
    const entry = this.fields.find((f) => f.variable === variable);
    // Numbers have no length limit.
    const maxLength = entry && entry.kind !== 'number' ? entry.field.maxLength : undefined;
    // Splits by code point, so an emoji made of two UTF-16 units counts as one character and is
    // never cut in half.
    const chars = Array.from(text);
    // A limit of 0 cuts everything to ''; a negative or missing limit cuts nothing.
    const kept = maxLength !== undefined && maxLength !== null && maxLength >= 0 && chars.length > maxLength ? chars.slice(0, maxLength).join('') : text;
    this.texts.set(variable, kept);
    this.values.set(variable, kept);
    return kept;
  }

  toggleSelect(variable: string): void {
    if (this.readOnly) return;
    // The first toggle turns a missing entry into true, that is, open.
    this.openSelects.set(variable, !this.openSelects.get(variable));
  }

  chooseOption(variable: string, option: string): void {
    if (this.readOnly) return;
    this.values.set(variable, option);
    this.openSelects.set(variable, false);
  }

  // ------------------------------------------------------------ checks and result

  /** The first required field without a value, by its label; nothing when all are there. */
  _missingLabel(): string | undefined {
    for (const { field, variable } of this.fields) {
      // A field without a variable has no key of its own to look up, so it is never reported as
      // missing.
      if (field.variable === undefined || field.required !== true) continue;
      const v = this.values.get(variable);
      // Text counts as empty only when it is exactly ''; spaces alone pass. A file needs a url or
      // an upload id, a list at least one entry.
      const missing =
        v === undefined ||
        v === null ||
        v === '' ||
        (Array.isArray(v) && v.length === 0) ||
        (v instanceof InputFileInfo && !v.url && !v.uploadFileId);
      if (missing) return fieldLabel(field);
    }
    return undefined;
  }

  _validateInputs(): { ok: true } | { ok: false; toast: string } {
    const label = this._missingLabel();
    // Compared with undefined rather than tested for truth, because the label of a missing field
    // can be ''.
    return label === undefined ? { ok: true } : { ok: false, toast: `请填写${label}` };
  }

  /** Confirming: refused while uploads run or a required field is empty. */
  confirm(): { ok: true; values: Record<string, unknown> } | { ok: false; toast: string } {
    // Checked before the required fields, so with both problems the user is told to wait first.
    if (this._hasOngoingFileUploads) return { ok: false, toast: WAIT_UPLOAD_TEXT };
    const v = this._validateInputs();
    return v.ok ? { ok: true, values: this._formatInputs() } : v;
  }

  _formatInputs(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [k, v] of this.values) {
      // Files become JSON and '' becomes null, so a caller can tell an emptied field from an
      // untouched one, which has no key. An undefined value, as after removing a file, keeps its
      // key.
      if (Array.isArray(v)) out[k] = v.map((f) => f.toJson());
      else if (v instanceof InputFileInfo) out[k] = v.toJson();
      else if (v === '') out[k] = null;
      else out[k] = v;
    }
    return out;
  }

  _resetInputs(): void {
    this.values.clear();
    this.fileLists.clear();
    this.singleFiles.clear();
    this.uploadFlags.clear();
    this.uploadCounters.clear();
    // Drops the current numbers, so uploads started before the reset no longer match;
    // uploadNumberCounter stays so that new numbers differ from theirs.
    this.singleFileUploadNumbers.clear();
    this.uploadPlaceholders.clear();
    // Texts are set to '' instead of being removed, so every known text field keeps its entry.
    // Writing an existing key while iterating a Map adds no new step.
    for (const k of this.texts.keys()) this.texts.set(k, '');
    // Runs after the clearing, which would otherwise wipe the conversation values it puts back.
    this._initializeInputs({ skipSavedInputs: true });
  }

  dispose(): void {
    this.texts.clear();
  }

  // ------------------------------------------------------------ file fields

  /** Removes one entry of a list field; an index outside the list changes nothing. */
  _removeFile(variable: string, index: number): void {
    const list = this.fileLists.get(variable) ?? [];
    // Needed because splice counts a negative index from the end: -1 would remove the last entry.
    if (index < 0 || index >= list.length) return;
    list.splice(index, 1);
    this.fileLists.set(variable, list);
    this.values.set(variable, list);
  }

  /** The single value's remove: its running uploads become stale, their counters stay. */
  removeSingleFile(variable: string): void {
    this._invalidateSingleFileUploadSession(variable);
    // The key stays with undefined, in values too, so the field counts as missing if it is
    // required.
    this.singleFiles.set(variable, undefined);
    this.values.set(variable, undefined);
  }

  /**
   * Each call needs one matching _endFileUploading, also when the upload fails, or confirm keeps
   * refusing.
   */
  _beginFileUploading(variable: string): void {
    this.uploadCounters.set(variable, (this.uploadCounters.get(variable) ?? 0) + 1);
    this.uploadFlags.set(variable, true);
  }

  _endFileUploading(variable: string): void {
    const n = this.uploadCounters.get(variable) ?? 0;
    // From 2 the count drops to 1 and the flag stays true; from 1, or from 0 after an end without
    // a begin, the entry goes and the count never turns negative.
    if (n > 1) {
      this.uploadCounters.set(variable, n - 1);
      this.uploadFlags.set(variable, true);
    } else {
      this.uploadCounters.delete(variable);
      this.uploadFlags.set(variable, false);
    }
  }

  get _hasOngoingFileUploads(): boolean {
    // Either sign is enough: a raised flag without a counter also holds confirm back.
    for (const f of this.uploadFlags.values()) if (f) return true;
    for (const n of this.uploadCounters.values()) if (n >= 1) return true;
    return false;
  }

  /**
   * The caller keeps the returned number and compares it before storing its result. A second start
   * on the same field replaces the number, so the earlier upload becomes stale.
   */
  _startSingleFileUploadSession(variable: string): number {
    this.uploadNumberCounter++;
    this.singleFileUploadNumbers.set(variable, this.uploadNumberCounter);
    return this.uploadNumberCounter;
  }

  _isSingleFileUploadSessionActive(variable: string, id: number): boolean {
    return this.singleFileUploadNumbers.get(variable) === id;
  }

  /**
   * Stores a fresh number that is handed to nobody, so no running upload can match it.
   */
  _invalidateSingleFileUploadSession(variable: string): void {
    this.uploadNumberCounter++;
    this.singleFileUploadNumbers.set(variable, this.uploadNumberCounter);
  }

  _removeUploadingPlaceholders(variable: string, placeholders: readonly InputFileInfo[]): void {
    const urls = new Set(placeholders.map((p) => p.url).filter((u): u is string => !!u));
    if (urls.size === 0) return;
    // Every placeholder sharing a finished url goes, while those without a url stay.
    const rest = [...(this.uploadPlaceholders.get(variable) ?? [])].filter((p) => !(p.url && urls.has(p.url)));
    if (rest.length) this.uploadPlaceholders.set(variable, rest);
    else this.uploadPlaceholders.delete(variable);
  }

  /** A single-file card shows uploading while its value is uploading or the field's flag is set. */
  isSingleUploading(variable: string): boolean {
    const v = this.singleFiles.get(variable);
    // With no value set, the field's flag alone decides.
    return (v?.isUploading ?? false) || this.uploadFlags.get(variable) === true;
  }
}
