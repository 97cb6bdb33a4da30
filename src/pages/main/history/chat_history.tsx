import { h, r, sp, w } from '../../../platform/screen/screen_adapter';

/** The two callbacks the home page hands the history panel. */
export class HistoryConfig {
  constructor(
    readonly close: () => void,
    readonly newChat: () => void,
  ) {}
}

/**
 * The history panel of the home page's drawer, as a stand-in until the conversation history lands:
 * its header and the new-chat button.
 */
export function ChatHistory({ config }: { config: HistoryConfig }) {
  return (
    <div data-testid="chat-history" style={{ height: '100%', display: 'flex', flexDirection: 'column', padding: `${h(16)}px ${w(16)}px`, boxSizing: 'border-box' }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <span style={{ fontSize: sp(17), fontWeight: 600, color: '#181E41' }}>历史对话</span>
        <button type="button" aria-label="关闭" onClick={config.close} style={{ border: 'none', background: 'none', fontSize: sp(20), color: '#6D728D' }}>
          ×
        </button>
      </div>
      <button
        type="button"
        onClick={config.newChat}
        style={{
          marginTop: h(16),
          height: h(40),
          border: 'none',
          borderRadius: r(20),
          background: '#4060E5',
          color: '#fff',
          fontSize: sp(15),
          fontWeight: 500,
        }}
      >
        新建对话
      </button>
    </div>
  );
}
