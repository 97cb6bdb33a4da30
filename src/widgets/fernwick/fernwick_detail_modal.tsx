/*
 * Builds the companion product's detail sheet and shows it from the bottom edge through the
 * overlay service. The sheet keeps no state: its cards and tags come from constants, and its two
 * ways out arrive as callbacks. The show function supplies those callbacks around the overlay's
 * own close function, so closing is decided there and not inside the component. Control returns to
 * the caller at once; the chat callback runs later, and only after the chat button was pressed.
 */
import { Overlay } from '../../platform/overlay/overlay';
import { addPostFrameCallback } from '../../platform/lifecycle/first_frame';
import { h, r, sp, w } from '../../platform/screen/screen_adapter';
import { FernwickLogo } from './fernwick_logo';

export const FERNWICK_DETAIL_TAG = 'FernwickDetailModal';

/**
 * Each title is also the React key, so titles must differ. Icons are bare file names that get the
 * assets/images/ prefix when drawn. The grid has three fixed columns, so a fourth card would start
 * a second row.
 */
const CARDS = [
  { icon: 'fern_wick_details_p_01.png', tint: '#E7F0FF', title: '安全至上', text: '完全运行在Docker容器内' },
  { icon: 'fern_wick_details_p_02.png', tint: '#E5F6EC', title: '全链路透明', text: '工作流每一步清晰可见' },
  { icon: 'fern_wick_details_p_03.png', tint: '#FDEBF1', title: '开箱即用', text: '一条命令即可启动完整环境' },
];

/**
 * The text doubles as the React key, so a repeated tag would collide. The row wraps, so the number
 * of tags may change freely.
 */
const TAGS = [
  '💊 药物发现与生物医学',
  '🔭 天文学与空间科学',
  '📚 学术文献',
  '🌍 地球与环境科学',
  '⚗️ 化学与材料科学',
  '📈 社会科学与统计',
  '🌱 生物多样性与生态学',
  '🤖 数据科学与计算',
];

const GREY = '#5B6072';

function _FernwickIntroText() {
  // The spaces around the product names belong to the strings, because adjacent spans add none of
  // their own. Index keys are enough here, as the runs are never reordered.
  const runs = [
    'Fernwick 是一款基于 ',
    'LangChain DeepAgents',
    ' 架构与 ',
    'AIO Sandbox',
    ' 基础设施打造的个人科研助理。它告别了早期开源智能体项目的旧有架构，从底层重新设计，在安全性、透明度与易用性上实现了质的飞跃。',
  ];
  return (
    <p style={{ margin: 0, fontSize: sp(14), lineHeight: 1.7, color: GREY }}>
      {runs.map((t, i) => (
        <span key={i}>{t}</span>
      ))}
    </p>
  );
}

/**
 * The icon has an empty alt text because the title beside it already says the same to a screen
 * reader.
 */
function Section({ icon, title }: { icon: string; title: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: w(6), margin: `${h(22)}px 0 ${h(12)}px` }}>
      <img src={`assets/images/${icon}`} alt="" width={w(20)} height={w(20)} />
      <span style={{ fontSize: sp(16), fontWeight: 600, color: '#181E41' }}>{title}</span>
    </div>
  );
}

/**
 * The line limit works only together with the -webkit-box display and the vertical orientation,
 * and the hidden overflow cuts what is left. The const assertion keeps the literal types that a
 * style object expects.
 */
const clamp = (lines: number) =>
  ({ display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: lines, overflow: 'hidden' }) as const;

export interface FernwickDetailModalProps {
  /**
   * Used directly as a click handler, so it receives the mouse event although the type declares no
   * argument.
   */
  onClose: () => void;
  /**
   * The sheet does not close itself on chat; whoever passes this callback has to do both.
   */
  onChat: () => void;
}

/** The companion product's detail sheet. */
export function FernwickDetailModal({ onClose, onChat }: FernwickDetailModalProps) {
  // Header and footer keep their height while the middle part takes the rest and scrolls, so the
  // chat button stays in view when the content exceeds the 88vh limit.
  return (
    <div
      data-testid="fernwick-detail-sheet"
      style={{
        maxHeight: '88vh',
        display: 'flex',
        flexDirection: 'column',
        background: '#fff',
        borderRadius: `${r(18)}px ${r(18)}px 0 0`,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: w(10), padding: `${h(16)}px ${w(16)}px ${h(8)}px` }}>
        <FernwickLogo size={w(40)} rounded="50%" background="#fff" />
        <span style={{ flex: 1, fontSize: sp(18), fontWeight: 600, color: '#181E41' }}>Fernwick</span>
        <button type="button" aria-label="关闭" onClick={onClose} style={{ border: 'none', background: 'none', padding: w(6) }}>
          <svg width={w(18)} height={w(18)} viewBox="0 0 18 18" aria-hidden="true">
            <path d="M4 4l10 10M14 4 4 14" stroke="#8A8FA0" strokeWidth="1.8" strokeLinecap="round" />
          </svg>
        </button>
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${h(6)}px ${w(16)}px ${h(12)}px` }}>
        <_FernwickIntroText />
        <Section icon="fern_wick_details_01.png" title="为什么选择Fernwick？" />
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: w(8) }}>
          {CARDS.map((c) => (
            <div key={c.title} style={{ background: '#F7F8FA', borderRadius: r(12), padding: `${h(12)}px ${w(8)}px`, minWidth: 0 }}>
              <div style={{ width: w(32), height: w(32), borderRadius: r(8), background: c.tint, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <img src={`assets/images/${c.icon}`} alt="" width={w(20)} height={w(20)} />
              </div>
              <div style={{ marginTop: h(8), fontSize: sp(14), fontWeight: 600, color: '#181E41', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                {c.title}
              </div>
              <div style={{ marginTop: h(4), fontSize: sp(12), lineHeight: 1.45, color: GREY, ...clamp(2) }}>{c.text}</div>
            </div>
          ))}
        </div>
        <Section icon="fern_wick_details_02.png" title="八大学科·1900+科研工具" />
        <p style={{ margin: 0, fontSize: sp(14), lineHeight: 1.7, color: GREY }}>
          集成ToolUniverse统一生态，从药物发现到天文学，从基因组学到社会科学，覆盖全方位科研需求。
        </p>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: w(8), marginTop: h(12) }}>
          {TAGS.map((t) => (
            <span key={t} style={{ padding: `${h(6)}px ${w(10)}px`, borderRadius: r(14), background: '#F2F4FA', fontSize: sp(12), color: '#3A4160' }}>
              {t}
            </span>
          ))}
        </div>
      </div>
      <div style={{ padding: `${h(10)}px ${w(16)}px calc(${h(12)}px + env(safe-area-inset-bottom, 0px))` }}>
        <button
          type="button"
          onClick={onChat}
          style={{ width: '100%', height: h(46), border: 'none', borderRadius: r(23), background: '#4060E5', color: '#fff', fontSize: sp(16), fontWeight: 600 }}
        >
          立即对话
        </button>
      </div>
    </div>
  );
}

/** Shows the sheet; its chat button closes it first and calls `onChat` after the next frame. */
export function showFernwickDetailModal(_context: unknown, onChat: () => void): void {
  // Dismissal through the barrier, the back action or the close button ends here without calling
  // onChat. The promise is dropped because the sheet yields no result.
  void Overlay.showDialog<void>({
    tag: FERNWICK_DETAIL_TAG,
    position: 'bottom',
    barrierDismissible: true,
    backDismissible: true,
    barrierColor: 'rgba(0, 0, 0, 0.4)',
    // The wrapper around close drops the click event, which would otherwise be passed to it as an
    // argument.
    builder: (close) => (
      <FernwickDetailModal
        onClose={() => close()}
        onChat={() => {
          close();
          addPostFrameCallback(onChat);
        }}
      />
    ),
  });
}
