import type { BaseFile, PicFile } from '../../message/base_file';
import type { MessagePackage } from '../../message/message_package';
import type { MessageType } from '../../message/message_type';

export enum MultipleInputBarBusinessType {
  chat = 'chat',
  assistant = 'assistant',
}

/** The shortcut a host is asked to run. */
export enum MultipleInputBarShortcutType {
  thinkingWithImages = 'thinkingWithImages',
  createImage = 'createImage',
  mllm = 'mllm',
  voiceCall = 'voiceCall',
  solution = 'solution',
}

/**
 * The host's answer to a package: true when it took it. The composer clears its text and waits for
 * the host to empty its attachment list only then; a refused package stays in the composer.
 */
export type SendAnswer = boolean | Promise<boolean>;

/** What the main composer shows and the host callbacks it calls; the host builds a new one per rebuild. */
export interface InputBarConfig {
  showShortcutPanel: boolean;
  enablePromptSuggest: boolean;
  showFileButton: boolean;
  supportImage: boolean;
  supportVideo: boolean;
  supportAudio: boolean;
  supportDocument: boolean;
  showFileSelectPanel: boolean;
  isFileSelectPanelOpen: boolean;
  showVariableButton: boolean;
  businessType: MultipleInputBarBusinessType;
  sessionId: () => string;
  questionId: () => string;
  onSend: (pkg: MessagePackage) => SendAnswer;
  onStop: () => boolean;
  onShortcut: (type: MultipleInputBarShortcutType) => void;
  onPickFile: (type: MessageType) => void;
  onRemoveFile: (file: BaseFile) => void;
  onEditImage: (file: PicFile) => void;
  onFilePanelToggle: (open: boolean) => void;
  canSuggest: () => boolean;
  onVariables?: () => void;
}
