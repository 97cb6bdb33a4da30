/*
 * Shows the main input bar alone and records what it sends instead of passing it to a
 * conversation. Picked files go through ChatAttachments, which works on this page object, and end
 * up in PendingAttachments, which the input bar is given as well. A test reads the sent packages
 * and current files through the composer hook.
 */
import { Component, createRef } from 'react';
import { Shortcut } from '../../lib_base/models/response/banner';
import type { BaseFile } from '../../message/base_file';
import type { MessagePackage } from '../../message/message_package';
import { uuidV4 } from '../../message/message_utils';
import { exposeTestHook, TEST_BUILD } from '../../platform/test_hooks';
import { MultipleInputBarBusinessType, type InputBarConfig } from '../../widgets/inputbar/input_bar_config';
import { MultipleInputBar } from '../../widgets/inputbar/multiple_input_bar';
import { ChatAttachments } from '../../attachments/chat_attachments';
import { ConversationStore } from '../../conversation/conversation_store';
import { PendingAttachments } from '../../conversation/pending_attachments';

/**
 * The first two entries are identified by key, the last two by id.
 */
const SHORTCUTS = [
  Shortcut.fromJson({ key: 'thinking_enabled', label: '深度思考' }),
  Shortcut.fromJson({ key: 'thinking_w_images', label: '交互思考' }),
  Shortcut.fromJson({ id: 'create_image', label: 'AI绘画' }),
  Shortcut.fromJson({ id: 'voice_call', label: '打电话' }),
];

/** Test-build page: the main composer alone, with the chat's attachment pipeline behind it. */
export class ComposerTestPage extends Component {
  /** A conversation no engine writes: the composer stays at standby. */
  readonly store = new ConversationStore();
  readonly pending = new PendingAttachments();
  /**
   * Reading and writing both go to pending, so the page keeps no second file list that could drift
   * from the input bar's.
   */
  get uploadFiles(): BaseFile[] {
    return this.pending.files;
  }
  set uploadFiles(files: BaseFile[]) {
    this.pending.set(files);
  }
  isFilePanelShown = false;
  mounted = false;
  readonly sent: MessagePackage[] = [];
  private readonly bar = createRef<MultipleInputBar>();
  /**
   * Receives the page while its fields are still being set up, so pending has to be declared above
   * this line.
   */
  private readonly attachments = new ChatAttachments(this);

  override componentDidMount(): void {
    this.mounted = true;
    // sent is handed over as the array itself, so later pushes show up in the hook; files is a
    // function because the list can be replaced.
    exposeTestHook('composer', { sent: this.sent, files: () => this.uploadFiles });
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  rebuildPage(): void {
    // forceUpdate is meant for a mounted component, and a rebuild may be asked for after the page
    // has gone.
    if (this.mounted) this.forceUpdate();
  }

  rebuildInputBar(): void {
    this.pending.changed();
  }

  /**
   * Built anew on each render, so isFileSelectPanelOpen follows isFilePanelShown after a toggle
   * rebuilds the page.
   */
  private config(): InputBarConfig {
    return {
      showShortcutPanel: true,
      enablePromptSuggest: true,
      showFileButton: true,
      supportImage: true,
      supportVideo: true,
      supportAudio: true,
      supportDocument: true,
      showFileSelectPanel: true,
      isFileSelectPanelOpen: this.isFilePanelShown,
      showVariableButton: false,
      businessType: MultipleInputBarBusinessType.chat,
      sessionId: () => 'composer-test',
      questionId: () => uuidV4(),
      // The package is stored before the files are cleared and the bar is reset, so a test finds
      // it in sent once the composer is empty.
      onSend: (pkg) => {
        this.sent.push(pkg);
        this.uploadFiles = [];
        this.rebuildPage();
        this.bar.current?.resetInputBar();
        return true;
      },
      onStop: () => true,
      onShortcut: () => {},
      onPickFile: (t) => void this.attachments.handleTapPanel(t),
      onRemoveFile: (f) => this.attachments.removeFile(f),
      onEditImage: (f) => void this.attachments.handleEditFile(f),
      onFilePanelToggle: (open) => {
        this.isFilePanelShown = open;
        this.rebuildPage();
      },
      // Suggestions are allowed only while no file is attached.
      canSuggest: () => this.uploadFiles.length === 0,
    };
  }

  override render() {
    if (!TEST_BUILD) return null;
    return (
      <div style={{ height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'flex-end', background: '#F2F9FF' }}>
        <MultipleInputBar ref={this.bar} shortcutList={SHORTCUTS} store={this.store} attachments={this.pending} config={this.config()} />
      </div>
    );
  }
}
