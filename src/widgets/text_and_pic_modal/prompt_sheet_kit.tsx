import type { CSSProperties, ReactNode } from 'react';
import { CommonNetworkImage } from '../common_network_image';
import { LocalFileImage } from '../inputbar/upload_file_list';
import { TagTextEditingController } from '../tag_text_field/tag_text_field';

// What the prompt sheets share: the text box's controller mirrored into the sheet's state, the
// sheet's own short toast, closing the keyboard, and the picture thumbnails.

/** Closes the soft keyboard by taking the focus away from the text box. */
export function hideKeyboard(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement && el !== document.body) el.blur();
}

/** A sheet's text controller and in-sheet toast; the sheet mounts and unmounts it with itself. */
export class PromptSheetKit {
  readonly controller = new TagTextEditingController();
  mounted = false;
  private toastTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly onTextChanged = () => {
    if (this.mounted) this.host.onText(this.controller.text);
  };

  constructor(
    private readonly toastMs: number,
    private readonly host: { onText(text: string): void; onToast(message: string | null): void },
  ) {}

  mount(): void {
    this.mounted = true;
    this.controller.addListener(this.onTextChanged);
  }

  unmount(): void {
    this.mounted = false;
    if (this.toastTimer) clearTimeout(this.toastTimer);
    this.controller.removeListener(this.onTextChanged);
  }

  /** Shows the message inside the sheet; a newer one replaces it and restarts the time. */
  showToast(message: string): void {
    this.host.onToast(message);
    if (this.toastTimer) clearTimeout(this.toastTimer);
    this.toastTimer = setTimeout(() => {
      this.toastTimer = null;
      if (this.mounted) this.host.onToast(null);
    }, this.toastMs);
  }
}

/** The toast box centred over the sheet. */
export function SheetToast({ message, testId, style }: { message: string | null; testId: string; style: CSSProperties }): ReactNode {
  if (message === null) return null;
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
      <div role="status" data-testid={testId} style={style}>
        {message}
      </div>
    </div>
  );
}

function GreyBox() {
  return <span style={{ display: 'block', width: '100%', height: '100%', background: '#EEF0F5' }} />;
}

/** A square picture from the network or from a local file. */
export function SheetPicture({ src, size }: { src: string; size: number }): ReactNode {
  if (src.startsWith('http')) return <CommonNetworkImage imageUrl={src} width={size} height={size} fit="cover" placeholder={<GreyBox />} errorView={<GreyBox />} />;
  return <LocalFileImage path={src} size={size} />;
}
