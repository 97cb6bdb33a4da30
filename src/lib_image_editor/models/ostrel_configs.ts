/*
 * Defines the settings bundle an editor is built with and the callbacks through which it reports
 * to its host. createOstrelConfigs puts fixed labels, colours and crop limits next to the design
 * mode and generation settings it reads from OstrelMode. EditorInitConfigs joins such a bundle
 * with the host callbacks, and StandaloneEditorState takes that record and fires the callbacks as
 * an edit starts, completes and closes.
 */
import { OstrelMode, type ImageEditorDesignModeE, type ImageGeneratioConfigs } from './ostrel_mode';

// The configuration bundle every editor gets, and the init records of the two editors.

export interface I18n {
  readonly various: { readonly back: string; readonly doneLoadingMsg: string };
  /**
   * The label lists are addressed by position, so a new entry belongs at the end; inserting one
   * earlier shifts the labels after it.
   */
  readonly paintEditor: readonly string[];
  readonly cropRotateEditor: readonly string[];
  readonly topLevel: readonly string[];
}

export interface AspectRatioItem {
  readonly text: string;
  /**
   * Width over height for a fixed ratio, so 16*9 is about 1.78. The values -1 (Free) and 0
   * (Original) are markers, not ratios; -1 is also the aspectRatio of TransformConfigs.empty().
   */
  readonly value: number;
}

export interface SystemUiStyleRecord {
  readonly navigationBarColor: number;
  readonly navigationBarDividerColor: number;
  readonly navigationBarIconBrightness: 'dark' | 'light';
  readonly statusBarBrightness: 'dark' | 'light';
  readonly statusBarIconBrightness: 'dark' | 'light';
}

export interface OstrelConfigs {
  readonly heroTag: string;
  readonly i18n: I18n;
  readonly theme: { readonly uiOverlayStyle: SystemUiStyleRecord; readonly background: number };
  readonly icons: { readonly backButton: 'arrow_back_ios_new_rounded' };
  readonly paintEditorConfigs: { readonly initialPaintMode: 'freeStyle' };
  readonly cropRotateEditorConfigs: {
    readonly maxScale: number;
    readonly animationDuration: number;
    readonly aspectRatios: readonly AspectRatioItem[];
  };
  readonly designMode: ImageEditorDesignModeE;
  readonly stateHistoryConfigs: { readonly stateHistoryLimit: number };
  readonly imageGenerationConfigs: ImageGeneratioConfigs;
}

/**
 * Frozen because each bundle from createOstrelConfigs points to this same record.
 */
export const EDITOR_UI_STYLE: SystemUiStyleRecord = Object.freeze({
  navigationBarColor: 0xfff6f7f8,
  navigationBarDividerColor: 0xfff6f7f8,
  navigationBarIconBrightness: 'dark',
  statusBarBrightness: 'dark',
  statusBarIconBrightness: 'dark',
});

/**
 * Serves both as doneLoadingMsg and as the toast text that doneEditing shows.
 */
export const PROCESSING_TEXT = '图片处理中...';

/**
 * Each call returns a new bundle, but the UI style and the generation settings inside it are
 * shared objects. The design mode is read at call time and does not follow a later change.
 */
export function createOstrelConfigs(): OstrelConfigs {
  return {
    heroTag: 'Ostrel-Hero',
    i18n: {
      various: { back: 'Back', doneLoadingMsg: PROCESSING_TEXT },
      paintEditor: ['Paint', 'Freestyle', 'Arrow', 'Line', 'Rectangle', 'Circle', 'Dash line', 'Eraser', 'Line width', 'Toggle fill', 'Undo', 'Redo', 'Done', 'Back', 'More'],
      cropRotateEditor: ['Crop/ Rotate', 'Rotate', 'Flip', 'Ratio', 'Back', 'Cancel', 'Done', 'Reset', 'Undo', 'Redo', 'More'],
      topLevel: ['Initialize Editor', 'Cancel', 'Undo', 'Redo', 'Done', 'Remove'],
    },
    theme: { uiOverlayStyle: EDITOR_UI_STYLE, background: 0xff161616 },
    icons: { backButton: 'arrow_back_ios_new_rounded' },
    paintEditorConfigs: { initialPaintMode: 'freeStyle' },
    cropRotateEditorConfigs: {
      maxScale: 7,
      animationDuration: 250,
      aspectRatios: [
        { text: 'Free', value: -1 },
        { text: 'Original', value: 0 },
        { text: '1*1', value: 1 },
        { text: '4*3', value: 4 / 3 },
        { text: '3*4', value: 3 / 4 },
        { text: '16*9', value: 16 / 9 },
        { text: '9*16', value: 9 / 16 },
      ],
    },
    designMode: OstrelMode.platformDesignMode,
    stateHistoryConfigs: { stateHistoryLimit: 1000 },
    imageGenerationConfigs: OstrelMode.imageGenConfigs,
  };
}

/** The host's four callbacks, handed to every editor. */
export interface EditorHostCallbacks {
  onImageEditingStarted: () => void;
  /**
   * doneEditing awaits this before it pops the editor, so a slow host keeps the editor open. The
   * bytes are an empty array when the final capture gives null.
   */
  onImageEditingComplete: (bytes: Uint8Array) => Promise<void> | void;
  /**
   * Gets { close: true } from the back action and no argument after a finished edit, which is how
   * the host tells the two apart.
   */
  onCloseEditor: (opts?: { close?: boolean }) => void;
  /**
   * Replaces onCloseEditor when doneEditing is given a mode. The editor does not pop itself then;
   * it stays on the navigator until the host calls payback.
   */
  onCloseEditorTranslateMode: (mode: string, payback?: () => void) => void;
}

export interface OstrelCallbacks {
  paintEditorCallbacks?: { onDone?: () => void };
}

export interface EditorInitConfigs extends EditorHostCallbacks {
  configs: OstrelConfigs;
  callbacks: OstrelCallbacks;
  theme: 'light';
  layers: readonly unknown[];
}

export type PaintEditorInitConfigs = EditorInitConfigs;
export type CropRotateEditorInitConfigs = EditorInitConfigs;
