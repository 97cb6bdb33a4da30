/*
 * Runs the voice sheet with its real controller and a real WebSocketManager, replacing only the
 * socket client, the microphone and the permission answer. Nothing reaches a network, because
 * recognition results are pushed in as raw frames. Each test mounts the sheet, flushes the pending
 * asynchronous opening, then acts on the DOM and checks what is drawn or called back.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { MicrophoneStream } from '../../platform/media/microphone_stream';
import type { PlainSocketClient, PlainSocketEvents } from '../../platform/sockets/plain_web_socket';
import { WebSocketManager } from '../../lib_base/network/ws/web_socket_manager';
import type { VoiceInputDeps } from './voice_input_controller';
import { VoiceInputWidget } from './voice_input_widget';

/**
 * The events object arrives only when the manager opens the client, so frame() may be used only
 * after that; called earlier it would dereference null.
 */
function deps(granted: boolean) {
  let events: PlainSocketEvents | null = null;
  const client: PlainSocketClient = {
    open: (_u, _h, e) => {
      events = e;
      return { send: () => {}, close: async () => {} };
    },
  };
  const mic: MicrophoneStream = { start: async () => {}, stop: async () => {}, listen: () => () => {} };
  const d: VoiceInputDeps = {
    createManager: () => new WebSocketManager(client),
    microphone: mic,
    requestMicrophone: async () => granted,
    socketUrl: () => 'ws://127.0.0.1:1/general',
    appVersion: () => '1.0.0',
    openAppSettings: vi.fn(),
  };
  // Wrapping the frame in act commits the redraw it causes before the next expectation reads the
  // DOM.
  return { d, frame: (f: string) => act(() => events!.onFrame(f)) };
}

/**
 * The zero timeout runs after the promise callbacks already queued, so the permission and socket
 * steps started on mount can settle. It needs real timers.
 */
const flush = () => act(async () => {
  await new Promise((r) => setTimeout(r, 0));
});

function mount(granted = true) {
  const x = deps(granted);
  const onSend = vi.fn();
  const onClose = vi.fn();
  render(<VoiceInputWidget onSend={onSend} speakingHint="正在说话..." initiallyVisible onClose={onClose} topInset={24} deps={x.d} />);
  return { ...x, onSend, onClose };
}

describe('VoiceInputWidget', () => {
  it('records, shows the recognised text, pauses on a tap and sends', async () => {
    const m = mount();
    await flush();
    expect(screen.getByText('请说话...')).toBeTruthy();
    expect(screen.getByText('正在说话...')).toBeTruthy();
    // nbest is a string that itself holds JSON, nested inside the JSON of the frame.
    m.frame(JSON.stringify({ type: 'final_result', nbest: '[{"sentence":"今天天气怎么样？"}]' }));
    expect(screen.getByTestId('voice-text').textContent).toBe('今天天气怎么样？');
    fireEvent.click(screen.getByTestId('voice-recording'));
    expect(screen.getByText('点击继续说话')).toBeTruthy();
    fireEvent.click(screen.getByText('发送'));
    expect(m.onSend).toHaveBeenCalledWith('text', '今天天气怎么样？', false, { use_asr: 1, edit_asr: 0 });
    // onClose is a mock here, so the panel can only disappear through the controller's own state.
    expect(screen.queryByTestId('voice-panel')).toBeNull();
  });

  it('edits in the full-screen editor and comes back with "收起"', async () => {
    mount();
    await flush();
    fireEvent.click(screen.getByTestId('voice-text'));
    expect(screen.getByText('内容编辑')).toBeTruthy();
    fireEvent.change(screen.getByPlaceholderText('请说话...'), { target: { value: '改过的' } });
    fireEvent.click(screen.getByText('收起'));
    expect(screen.getByTestId('voice-text').textContent).toBe('改过的');
  });

  it('collapses through onClose and asks for settings when the microphone is refused', async () => {
    const m = mount(false);
    await flush();
    expect(screen.getByText('麦克风权限未打开, 请前往设置')).toBeTruthy();
    fireEvent.click(screen.getByText('前往设置'));
    expect(m.d.openAppSettings).toHaveBeenCalledOnce();
    expect(screen.queryByText('麦克风权限未打开, 请前往设置')).toBeNull();
    // In the panel this word is the button's aria-label, while in the editor it is visible text,
    // hence the different query from the test above.
    fireEvent.click(screen.getByLabelText('收起'));
    expect(m.onClose).toHaveBeenCalledOnce();
  });
});
