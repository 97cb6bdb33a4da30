/*
 * Turns the shortcut list into a strip of chips. The row first looks for one visible fern_wick
 * entry and draws it at the front, then walks the whole list and asks chipFor what belongs in each
 * place. chipFor answers with a small rule object instead of JSX, so choosing a chip stays apart
 * from drawing it. Taps go up through the callbacks in the props, the thinking chip is drawn by a
 * function the caller supplies, and nothing here holds state.
 */
import { memo, type ReactNode, type Ref } from 'react';
import type { Shortcut } from '../../lib_base/models/response/banner';
import { h, sp, w } from '../../platform/screen/screen_adapter';
import { MultipleInputBarShortcutType } from './input_bar_config';
import type { ThinkingStatus } from './input_bar_rules';

const IMG = '/assets/images/';

export interface ShortcutRowProps {
  shortcuts: readonly Shortcut[];
  showVariableButton: boolean;
  thinkingStatus: ThinkingStatus;
  /** The deep-thinking chip, drawn by the composer in its own region. */
  thinkingChip: (shortcut: Shortcut) => ReactNode;
  onFernwick: (shortcut: Shortcut) => void;
  onShortcut: (type: MultipleInputBarShortcutType) => void;
  onVariables: () => void;
  /** The thinking-with-pictures chip, target of the welcome overlay's collapse animation. */
  thinkingWithImagesChipRef?: Ref<HTMLButtonElement>;
}

/** The first shortcut naming the companion product that is not hidden. */
export function fernWickShortcut(list: readonly Shortcut[]): Shortcut | undefined {
  // An entry without a show field counts as visible; only an explicit false hides it.
  return list.find((s) => (s.id === 'fern_wick' || s.key === 'fern_wick') && s.show !== false);
}

/**
 * The kind field tells which other fields may be read: only an action carries a label, and its
 * type may still be absent.
 */
type ChipRule =
  | { kind: 'none' }
  | { kind: 'thinking' }
  | { kind: 'action'; icon?: string; label: string; type?: MultipleInputBarShortcutType; gradient?: boolean; star?: boolean };

/** Which chip an entry gets: the first rule that matches. */
export function chipFor(s: Shortcut): ChipRule {
  const label = s.label ?? '';
  // ShortcutRow draws this entry itself at the front, so giving it a chip here would show it
  // twice.
  if (s.key === 'fern_wick' || s.id === 'fern_wick') return { kind: 'none' };
  if (s.key === 'thinking_enabled') return { kind: 'thinking' };
  // This key check must stay ahead of the id table. An entry with this key gets the gradient and
  // star without an icon, while one that matches by id alone falls through to the table and gets
  // the paint icon and no star.
  if (s.key === 'thinking_w_images') {
    return { kind: 'action', label: s.label ?? '交互思考', type: MultipleInputBarShortcutType.thinkingWithImages, gradient: true, star: true };
  }
  if (s.id === 'search_enabled') return { kind: 'none' };
  const byId: Record<string, [string, MultipleInputBarShortcutType]> = {
    create_image: ['icon_chat_input_shortcut_paint.png', MultipleInputBarShortcutType.createImage],
    mllm: ['icon_chat_input_shortcut_pic.png', MultipleInputBarShortcutType.mllm],
    voice_call: ['icon_chat_input_shortcut_call.png', MultipleInputBarShortcutType.voiceCall],
    solution: ['icon_chat_input_intelligent_answer.png', MultipleInputBarShortcutType.solution],
    thinking_w_images: ['icon_chat_input_shortcut_paint.png', MultipleInputBarShortcutType.thinkingWithImages],
  };
  const hit = s.id ? byId[s.id] : undefined;
  if (hit) return { kind: 'action', icon: hit[0], label, type: hit[1] };
  // An unlisted id still shows its label, but without a type the row gives the chip no tap
  // handler.
  return { kind: 'action', label };
}

export function Chip(props: {
  icon?: string;
  label: string;
  gradient?: boolean;
  trailingIcon?: string;
  onTap?: () => void;
  testId?: string;
  chipRef?: Ref<HTMLButtonElement>;
  background?: string;
  children?: ReactNode;
}) {
  return (
    <button
      type="button"
      ref={props.chipRef}
      className={`nb-mib-chip${props.gradient ? ' nb-mib-chip-gradient' : ''}`}
      data-testid={props.testId}
      onClick={props.onTap}
      style={{ height: h(30), borderRadius: h(15), padding: `0 ${w(10)}px`, fontSize: sp(12), background: props.background }}
    >
      {props.icon ? <img src={IMG + props.icon} alt="" style={{ width: w(16), height: w(16) }} /> : null}
      {props.children ?? <span className="nb-mib-chip-text">{props.label}</span>}
      {props.trailingIcon ? <img src={IMG + props.trailingIcon} alt="" style={{ width: w(14), height: w(14) }} /> : null}
    </button>
  );
}

/** Drawn again only when one of its props changes, not with every draw of the composer (a status change). */
export const ShortcutRow = memo(function ShortcutRow(props: ShortcutRowProps) {
  // memo compares props shallowly, so a list changed in place would not redraw the row, and
  // callbacks created anew on each parent draw would defeat the skipping.
  const fern = fernWickShortcut(props.shortcuts);
  return (
    <div className="nb-mib-shortcuts" data-testid="mib-shortcut-row" style={{ height: h(30), gap: w(8), padding: `0 ${w(12)}px` }}>
      {fern ? (
        <Chip
          icon="icon_fern_wick_logo.webp"
          label={fern.label ?? 'Fernwick'}
          gradient
          testId="mib-chip-fernwick"
          onTap={() => props.onFernwick(fern)}
        />
      ) : null}
      {props.shortcuts.map((s, i) => {
        const rule = chipFor(s);
        if (rule.kind === 'none') return null;
        // The key sits on a wrapping span because the node returned by thinkingChip is not created
        // here.
        if (rule.kind === 'thinking') return <span key={i}>{props.thinkingChip(s)}</span>;
        // Held in a const so the tap closure keeps the narrowed, defined type.
        const type = rule.type;
        return (
          <Chip
            key={i}
            icon={rule.icon}
            label={rule.label}
            gradient={rule.gradient}
            trailingIcon={rule.star ? 'icon_star.png' : undefined}
            chipRef={type === MultipleInputBarShortcutType.thinkingWithImages ? props.thinkingWithImagesChipRef : undefined}
            onTap={type ? () => props.onShortcut(type) : undefined}
          />
        );
      })}
      {props.showVariableButton ? <Chip icon="icon_chat_variable.png" label="变量" onTap={props.onVariables} /> : null}
    </div>
  );
});
