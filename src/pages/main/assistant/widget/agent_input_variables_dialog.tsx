// The sheet in which the user fills in an agent's input variables once per conversation.
import { Component, createRef, type ReactNode } from 'react';
import type {
  NewAgentParametersSystemParameters,
  NewAgentParametersUserInputForm,
} from '../../../../lib_base/models/response/new_agent_parameters';
import { NewAgentRepository } from '../../../../lib_base/network/repository/new_agent_repository';
import { Env } from '../../../../lib_base/network/env';
import { Global } from '../../../../lib_base/event/global';
import { ToastUtil } from '../../../../lib_base/utils/toast_util';
import { Overlay } from '../../../../platform/overlay/overlay';
import { h, sp, w } from '../../../../platform/screen/screen_adapter';
import { FileCardWidget } from '../../../../widgets/file_card_widget';
import { assetUrl } from '../../../../lib_base/widgets/keep_alive_lottie_view';
import {
  AgentInputVariablesForm,
  _canSelectFile,
  _canSelectFromAlbum,
  albumAllows,
  fieldHint,
  fieldLabel,
  fileListMax,
  type FormField,
  type FormItemKind,
} from './agent_input_variables_form';
import { InputFileInfo } from '../../../../message/input_file_info';
import './agent_input_variables_dialog.css';

export { InputFileInfo, _inputFileInfoUrlLooksRemote } from '../../../../message/input_file_info';

export const AGENT_INPUT_VARIABLES_TAG = 'Agent_Input_Variables_Dialog';

/** What the file buttons start; the flows themselves live with the file pickers. */
export type InputFilePickFlow =
  | '_pickSingleFile'
  | '_pickFiles'
  | '_pickSingleImageFromAlbum'
  | '_pickSingleVideoFromAlbum'
  | '_pickImagesFromAlbum'
  | '_pickVideosFromAlbum';

/**
 * Everything a picking flow needs to run outside the component. It gets the live form, so its
 * changes belong inside safeSetState; a change made directly would not be redrawn.
 */
export interface InputFilePickContext {
  flow: InputFilePickFlow;
  variable: string;
  field: FormField;
  form: AgentInputVariablesForm;
  accessToken?: string;
  appCode?: string;
  systemParameters?: NewAgentParametersSystemParameters;
  repository: NewAgentRepository;
  /** Applies a change to the form and redraws it; nothing once the form is closed. */
  safeSetState(change: () => void): void;
}

/**
 * The items and both sets of inputs are read once, when the form is built in the constructor;
 * passing new ones to a mounted sheet does not change its form.
 */
export interface AgentInputVariablesDialogProps {
  items: readonly NewAgentParametersUserInputForm[];
  conversationInputs?: Record<string, unknown> | null;
  systemParameters?: NewAgentParametersSystemParameters;
  accessToken?: string;
  appCode?: string;
  savedInputs?: Record<string, unknown> | null;
  readOnly?: boolean;
  close: (values?: Record<string, unknown>) => void;
}

/**
 * The same values as the props, without close, which the overlay supplies.
 */
export interface AgentInputVariablesShowArgs {
  accessToken?: string;
  appCode?: string;
  conversationInputs?: Record<string, unknown> | null;
  systemParameters?: NewAgentParametersSystemParameters;
  items: readonly NewAgentParametersUserInputForm[];
  savedInputs?: Record<string, unknown> | null;
  readOnly?: boolean;
}

/**
 * Draws the sheet from an AgentInputVariablesForm, which holds the values, files and open lists.
 * That form is a plain object outside React state, so handlers change it through _safeSetState,
 * which also forces the redraw. The component itself keeps just what belongs to the screen, such
 * as which album popup is open.
 */
export class AgentInputVariablesDialog extends Component<AgentInputVariablesDialogProps> {
  /** The picking flows behind the file buttons (set where they are built). */
  static pickFile: ((ctx: InputFilePickContext) => void | Promise<void>) | null = null;

  /** Opens the form as an 80 % high sheet; resolves with the values, or nothing when closed otherwise. */
  static show(args: AgentInputVariablesShowArgs): Promise<Record<string, unknown> | undefined> {
    // A tap outside the sheet doesn't close it, so a stray touch can't lose typed values; going
    // back does. The promise then gives undefined, as it does for the cross.
    return Overlay.showDialog<Record<string, unknown>>({
      tag: AGENT_INPUT_VARIABLES_TAG,
      position: 'bottom',
      barrierDismissible: false,
      backDismissible: true,
      // close comes after the spread, so the overlay's own function is the one used.
      builder: (close) => <AgentInputVariablesDialog {...args} close={close} />,
    });
  }

  readonly form: AgentInputVariablesForm;
  readonly repository: NewAgentRepository;
  private _mounted = false;
  private readonly albumAnchor = createRef<HTMLDivElement>();
  /**
   * The variable whose album popup is open, or null. One value for the whole sheet means that
   * opening the popup of one field closes that of another.
   */
  albumPopupFor: string | null = null;

  constructor(props: AgentInputVariablesDialogProps) {
    super(props);
    this.repository = NewAgentRepository.getInstance(Env.API.AGENT_HOST);
    // Built once per sheet, so typed values survive every redraw.
    this.form = new AgentInputVariablesForm({
      items: props.items,
      conversationInputs: props.conversationInputs,
      savedInputs: props.savedInputs,
      readOnly: props.readOnly,
    });
  }

  override componentDidMount(): void {
    this._mounted = true;
  }

  override componentWillUnmount(): void {
    // The flag falls before the form is disposed, so an upload that ends later is ignored by
    // _safeSetState and does not touch a disposed form.
    this._mounted = false;
    this.form.dispose();
  }

  /** Every change of the form goes through here: applied and drawn only while the form is shown. */
  _safeSetState = (change: () => void): void => {
    if (!this._mounted) return;
    change();
    this.forceUpdate();
  };

  private _confirm = () => {
    // The form does the checking. A refusal carries the text to show and leaves the sheet open,
    // for example when a required field is empty or an upload is still running; success passes the
    // values to close.
    const r = this.form.confirm();
    if (!r.ok) return ToastUtil.show(r.toast);
    this.props.close(r.values);
  };

  /**
   * Resets the form's inputs and redraws; the sheet stays open.
   */
  private _reset = () => this._safeSetState(() => this.form._resetInputs());

  private _startPick(flow: InputFilePickFlow, variable: string, field: FormField): void {
    // The popup is closed before the flow starts, so it isn't still open when the user comes back
    // from picking.
    this._safeSetState(() => {
      this.albumPopupFor = null;
    });
    const pick = AgentInputVariablesDialog.pickFile;
    // With no flow installed the click ends in a log entry and the form stays unchanged.
    if (!pick) {
      Global.logger.warning(`input file pick not available: ${flow}`);
      return;
    }
    // Not awaited: picking and uploading may outlast this click, and their results come back
    // through safeSetState.
    void pick({
      flow,
      variable,
      field,
      form: this.form,
      accessToken: this.props.accessToken,
      appCode: this.props.appCode,
      systemParameters: this.props.systemParameters,
      repository: this.repository,
      safeSetState: this._safeSetState,
    });
  }

  // ------------------------------------------------------------ fields

  private _head(field: FormField, extra?: ReactNode): ReactNode {
    // The star needs required to be exactly true, so a field that leaves it undefined is shown as
    // optional. extra takes the limit hint of a file list.
    return (
      <div className="aiv-head">
        <span className="aiv-label" style={{ fontSize: sp(14) }}>
          {fieldLabel(field)}
        </span>
        {field.required === true ? <span className="aiv-required">*</span> : null}
        {extra}
      </div>
    );
  }

  /**
   * Picks the builder for a field's kind. A kind with no case here would give undefined, which
   * React draws as nothing, so a new kind needs its own case.
   */
  _buildInputField(kind: FormItemKind, field: FormField, variable: string): ReactNode {
    switch (kind) {
      case 'text-input':
        return this._buildTextInputField(field, variable);
      case 'paragraph':
        return this._buildParagraphField(field, variable);
      case 'select':
        return this._buildSelectField(field, variable);
      case 'number':
        return this._buildNumberField(field, variable);
      case 'file':
        return this._buildFileField(field, variable);
      case 'file-list':
        return this._buildFileListField(field, variable);
    }
  }

  /**
   * Shared by text, paragraph and number fields. The boxes are controlled: each keystroke goes to
   * the form through textChanged, and the redraw shows what the form then holds. Without that
   * redraw React would put the old text back.
   */
  private _textBox(kind: FormItemKind, field: FormField, variable: string, multiLine: boolean): ReactNode {
    const f = this.form;
    const text = f.texts.get(variable) ?? '';
    const onChange = (t: string) => this._safeSetState(() => f.textChanged(variable, t));
    // Attributes common to the textarea and the input, kept together so that label, hint and
    // read-only state can't drift apart between them.
    const common = {
      'aria-label': fieldLabel(field),
      value: text,
      placeholder: fieldHint(kind, field),
      disabled: f.readOnly,
      className: `aiv-input${f.readOnly ? ' aiv-readonly' : ''}`,
      style: { fontSize: sp(14) },
    };
    // A number field is still a text input; inputMode merely asks for a decimal keyboard. The form
    // therefore receives raw text and can't count on digits.
    return (
      <div className="aiv-field" data-testid={`aiv-field-${variable}`}>
        {this._head(field)}
        {multiLine ? (
          <textarea {...common} rows={5} style={{ ...common.style, height: h(120) }} onChange={(e) => onChange(e.target.value)} />
        ) : (
          <input {...common} type="text" inputMode={kind === 'number' ? 'decimal' : undefined} onChange={(e) => onChange(e.target.value)} />
        )}
      </div>
    );
  }

  _buildTextInputField(field: FormField, variable: string): ReactNode {
    return this._textBox('text-input', field, variable, false);
  }

  _buildParagraphField(field: FormField, variable: string): ReactNode {
    return this._textBox('paragraph', field, variable, true);
  }

  _buildNumberField(field: FormField, variable: string): ReactNode {
    return this._textBox('number', field, variable, false);
  }

  _buildSelectField(field: FormField, variable: string): ReactNode {
    const f = this.form;
    // Nothing chosen becomes "", which makes the button show the hint instead of a value.
    const value = (f.values.get(variable) as string | undefined) ?? '';
    const open = f.openSelects.get(variable) === true;
    const options = field.options ?? [];
    // The list is built when the sheet is editable and there are options. While closed it stays in
    // the page but hidden. For a field with the options 初中 and 高中, choosing 高中 stores that text as
    // the value, and comparing it with each option decides which one gets the tick.
    return (
      <div className="aiv-field" data-testid={`aiv-field-${variable}`}>
        {this._head(field)}
        <button
          type="button"
          className={`aiv-input aiv-select${f.readOnly ? ' aiv-readonly' : ''}`}
          aria-label={fieldLabel(field)}
          aria-expanded={open}
          disabled={f.readOnly}
          style={{ fontSize: sp(14) }}
          onClick={() => this._safeSetState(() => f.toggleSelect(variable))}
        >
          <span className={value ? '' : 'aiv-hint'}>{value || fieldHint('select', field)}</span>
          {f.readOnly ? null : <span className={`aiv-arrow${open ? ' aiv-arrow-open' : ''}`} aria-hidden />}
        </button>
        {!f.readOnly && options.length > 0 ? (
          <div className={`aiv-options${open ? ' aiv-options-open' : ''}`} role="listbox" hidden={!open}>
            {options.map((o) => (
              <button
                type="button"
                role="option"
                aria-selected={o === value}
                key={o}
                className="aiv-option"
                style={{ fontSize: sp(14) }}
                onClick={() => this._safeSetState(() => f.chooseOption(variable, o))}
              >
                <span>{o}</span>
                <span className={`aiv-check${o === value ? ' aiv-check-on' : ''}`} aria-hidden>
                  ✓
                </span>
              </button>
            ))}
          </div>
        ) : null}
      </div>
    );
  }

  _buildFileCard(value: InputFileInfo, uploading: boolean, onRemove?: () => void, named: { width?: number } = {}): ReactNode {
    // Without a width the size is left to the card. List cards rely on that, while the single-file
    // card passes one.
    return <FileCardWidget file={value} isUploading={uploading} onRemove={onRemove} width={named.width} />;
  }

  private _buttons(field: FormField, variable: string, multiple: boolean, extraOk: boolean): ReactNode {
    const f = this.form;
    const types = field.allowedFileTypes;
    // Three conditions must hold: the sheet is editable, the caller allows another file, and the
    // field's types fit this source. A list limited to documents that holds 2 of 3 files keeps the
    // file button on and the album button off; at 3 of 3 both go off through extraOk.
    const fileOk = !f.readOnly && extraOk && _canSelectFile(types);
    const albumOk = !f.readOnly && extraOk && _canSelectFromAlbum(types);
    // The click handlers test the same flags as disabled, so a click that gets through still
    // starts nothing. The album button only opens or closes the popup; the flow starts from one of
    // its entries.
    return (
      <div className="aiv-file-buttons" style={{ gap: w(12) }}>
        <button
          type="button"
          className="aiv-file-button"
          disabled={!fileOk}
          onClick={() => fileOk && this._startPick(multiple ? '_pickFiles' : '_pickSingleFile', variable, field)}
        >
          <img src={assetUrl('assets/images/icon_variable_select_file.png')} alt="" width={w(16)} height={w(16)} />
          选择文件
        </button>
        <div className="aiv-album-anchor" ref={this.albumPopupFor === variable ? this.albumAnchor : undefined}>
          <button
            type="button"
            className="aiv-file-button"
            disabled={!albumOk}
            onClick={() => albumOk && this._safeSetState(() => (this.albumPopupFor = this.albumPopupFor === variable ? null : variable))}
          >
            <img src={assetUrl('assets/images/icon_variable_select_image.png')} alt="" width={w(16)} height={w(16)} />
            选择相册
          </button>
          {this.albumPopupFor === variable ? this._albumPopup(field, variable, multiple) : null}
        </div>
      </div>
    );
  }

  /** "选择图片" / "选择视频" above the album button. */
  private _albumPopup(field: FormField, variable: string, multiple: boolean): ReactNode {
    const types = field.allowedFileTypes;
    const entry = (label: string, kind: 'image' | 'video') => {
      // Judged per entry, so for a field that allows just "image" the video entry is dimmed and
      // disabled while the image entry works.
      const ok = albumAllows(types, kind);
      // The kind and the multiple flag together select the flow: image with multiple gives
      // _pickImagesFromAlbum, video without it gives _pickSingleVideoFromAlbum.
      const flow: InputFilePickFlow =
        kind === 'image' ? (multiple ? '_pickImagesFromAlbum' : '_pickSingleImageFromAlbum') : multiple ? '_pickVideosFromAlbum' : '_pickSingleVideoFromAlbum';
      return (
        <button type="button" className="aiv-album-item" disabled={!ok} style={{ opacity: ok ? 1 : 0.4 }} onClick={() => ok && this._startPick(flow, variable, field)}>
          {label}
        </button>
      );
    };
    return (
      <div className="aiv-album-popup" role="menu" style={{ width: w(160) }}>
        {entry('选择图片', 'image')}
        <div className="aiv-divider" />
        {entry('选择视频', 'video')}
      </div>
    );
  }

  _buildFileField(field: FormField, variable: string): ReactNode {
    const f = this.form;
    const value = f.singleFiles.get(variable);
    // The card is sized to about half a row: if w left its argument unchanged, (343 - 8) / 2 - 4
    // would give 163.5. A single file can be removed even during its upload, unlike a list entry.
    // The buttons get true for extraOk, so picking stays possible while a file is shown.
    return (
      <div className="aiv-field" data-testid={`aiv-field-${variable}`}>
        {this._head(field)}
        {value ? (
          <div className="aiv-single-card">
            {this._buildFileCard(
              value,
              f.isSingleUploading(variable),
              f.readOnly ? undefined : () => this._safeSetState(() => f.removeSingleFile(variable)),
              { width: (w(343) - 8) / 2 - w(4) },
            )}
          </div>
        ) : null}
        {this._buttons(field, variable, false, true)}
      </div>
    );
  }

  _buildFileListField(field: FormField, variable: string): ReactNode {
    const f = this.form;
    // A list nobody has touched yet has no entry in the form and counts as empty.
    const list = f.fileLists.get(variable) ?? [];
    const max = fileListMax(field);
    // Entries still uploading are in the list and take up a place. With a maximum of 3, two
    // entries leave room and three do not.
    const room = list.length < max;
    // Shown while another file can be added, so it disappears when the list is full or the sheet
    // is read-only.
    const hint =
      !f.readOnly && room ? (
        <span className="aiv-limit" style={{ fontSize: sp(12) }}>
          最多可上传{max}个文件
        </span>
      ) : null;
    // The index in the key keeps two entries with the same url or name apart. Removal also goes by
    // index, so it must match the position in the form's own list. An entry that is uploading gets
    // no remove callback.
    return (
      <div className="aiv-field" data-testid={`aiv-field-${variable}`}>
        {this._head(field, hint)}
        {list.length ? (
          <div className="aiv-card-row" style={{ height: h(76), gap: w(4) }}>
            {list.map((entry, i) =>
              <div key={`${i}:${entry.url ?? entry.name ?? ''}`} className="aiv-card-cell">
                {this._buildFileCard(entry, entry.isUploading, f.readOnly || entry.isUploading ? undefined : () => this._safeSetState(() => f._removeFile(variable, i)))}
              </div>,
            )}
          </div>
        ) : null}
        {this._buttons(field, variable, true, room)}
      </div>
    );
  }

  override render(): ReactNode {
    // Everything is drawn from the form on each pass. Read-only mode changes the title, adds the
    // note and leaves out the footer, so no reset or confirm can be reached. The cross passes
    // undefined, which lets the caller tell it from a confirm, where an object of values arrives.
    const f = this.form;
    return (
      <div className="aiv-sheet" role="dialog" aria-label={f.readOnly ? '查看变量' : '填写变量'} data-testid="agent-input-variables" style={{ height: '80vh' }}>
        <div className="aiv-header" style={{ padding: `${h(16)}px ${w(16)}px ${h(8)}px` }}>
          <div>
            <div className="aiv-title" style={{ fontSize: sp(16) }}>
              {f.readOnly ? '查看变量' : '填写变量'}
            </div>
            {f.readOnly ? (
              <div className="aiv-note" style={{ fontSize: sp(12) }}>
                变量已设置，本轮对话中不可修改
              </div>
            ) : null}
          </div>
          <button type="button" className="aiv-close" aria-label="关闭" onClick={() => this.props.close(undefined)}>
            ✕
          </button>
        </div>
        <div
          className="aiv-body"
          style={{ padding: `${h(8)}px ${w(16)}px`, gap: h(12) }}
          onClick={(e) => {
            // Clicks on the fields bubble up to here as well. Comparing target with currentTarget
            // lets just a tap on the empty area drop the focus, so tapping into a text box does
            // not blur it again.
            if (e.target === e.currentTarget) (document.activeElement as HTMLElement | null)?.blur?.();
          }}
        >
          {f.fields.map(({ kind, field, variable }, i) => (
            <div key={`${i}:${variable}`}>{this._buildInputField(kind, field, variable)}</div>
          ))}
        </div>
        {f.readOnly ? null : (
          <div className="aiv-footer" style={{ padding: `${h(10)}px ${w(16)}px ${h(16)}px`, gap: w(12) }}>
            <button type="button" className="aiv-reset" onClick={this._reset}>
              重置
            </button>
            <button type="button" className="aiv-confirm" onClick={this._confirm}>
              确认
            </button>
          </div>
        )}
      </div>
    );
  }
}
