/*
 * Opens sheets through a rendered host and checks how they settle, when they refuse to close, and
 * how they react to the keyboard. A shared helper opens a sheet and hands back its unsettled
 * promise, which a test awaits after it has closed the sheet.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { KeyboardInset } from '../lifecycle/keyboard_inset';
import { Overlay } from './overlay';
import { OverlayHost } from './overlay_host';
import { showModalSheet, type ModalSheetOptions } from './modal_sheet';

// Overlay and inset state live at module level, so a sheet or keyboard height would otherwise
// carry over into the next test.
beforeEach(() => {
  Overlay.resetForTests();
  KeyboardInset.setForTests(0);
});

/**
 * The act callback runs synchronously, so done is assigned before the return; opts come last and
 * override the defaults.
 */
function open(opts: Partial<ModalSheetOptions<string>> = {}) {
  let done!: Promise<string | undefined>;
  act(() => {
    done = showModalSheet<string>({
      tag: 't',
      builder: (close) => (
        <div data-testid="body" style={{ height: 300 }}>
          <button type="button" onClick={() => close('ok')}>
            好
          </button>
        </div>
      ),
      ...opts,
    });
  });
  return done;
}

describe('modal sheet', () => {
  it('settles with the result of its own button, and with nothing when dismissed', async () => {
    render(<OverlayHost />);
    const a = open();
    fireEvent.click(screen.getByText('好'));
    expect(await a).toBe('ok');
    const b = open();
    fireEvent.click(screen.getByTestId('sheet-barrier-t'));
    expect(await b).toBeUndefined();
    const c = open();
    act(() => void Overlay.handleBack());
    expect(await c).toBeUndefined();
    expect(screen.queryByTestId('body')).toBeNull();
  });

  it('stays open when barrier taps and back are refused', () => {
    render(<OverlayHost />);
    // The promise is left alone because nothing closes this sheet; back is swallowed rather than
    // passed on.
    void open({ barrierDismissible: false, backDismissible: false });
    fireEvent.click(screen.getByTestId('sheet-barrier-t'));
    act(() => void Overlay.handleBack());
    expect(screen.getByTestId('body')).toBeTruthy();
  });

  it('rises above the keyboard', () => {
    render(<OverlayHost />);
    void open();
    act(() => KeyboardInset.setForTests(280));
    expect(screen.getByTestId('modal-sheet').style.marginBottom).toBe('280px');
  });
});
