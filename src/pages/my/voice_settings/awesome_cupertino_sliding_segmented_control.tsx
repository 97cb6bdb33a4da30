/*
 * Draws a segmented control whose chosen value belongs to the owner. Pointer events pass through
 * the transition functions of the logic module, and apply stores the state they return and hands a
 * reported value to the owner. The owner's new selectedValue comes back as a prop, is copied into
 * the highlighted value, and the update after that moves the thumb. The thumb's position is kept
 * in a field and written straight to the element's style, so a spring runs frame by frame without
 * rendering.
 */
import { Component, createRef, type ReactNode } from 'react';
import { h } from '../../../platform/screen/screen_adapter';
import { claimPressRelease } from '../../../platform/gesture/press_release';
import {
  DRAG_SLOP,
  LONG_PRESS_MS,
  hasDraggedTooFar,
  onCancel,
  onDown,
  onEnd,
  onTapUp,
  onUpdate,
  segmentIndexForX,
  springProgress,
  type GestureOutcome,
  type GestureState,
} from './segmented_control_logic';
import './awesome_cupertino_sliding_segmented_control.css';

export interface SegmentedControlProps<T> {
  /** Value → label, in screen order (left to right; mirrored for right-to-left). */
  segments: ReadonlyArray<readonly [T, ReactNode]>;
  selectedValue: T | null;
  onValueChanged: (v: T) => void;
  backgroundColor?: string;
  thumbColor?: string;
  rtl?: boolean;
}

interface State<T> {
  g: GestureState<T>;
}

const SPRING_MS = 412;

/**
 * A track of segments with a raised thumb under the selection. The owner stores the chosen value
 * and passes it back; the thumb springs over then. Taps, horizontal drags of the thumb and a held
 * finger (500 ms) are recognised on pointer events.
 */
export class AwesomeCupertinoSlidingSegmentedControl<T> extends Component<SegmentedControlProps<T>, State<T>> {
  /**
   * The highlight starts at the owner's selection and may differ from it during a gesture.
   */
  override state: State<T> = { g: { highlighted: this.props.selectedValue, pressed: null, dragStartedOnThumb: null } };
  private readonly box = createRef<HTMLDivElement>();
  private readonly thumb = createRef<HTMLDivElement>();
  /**
   * Null while no finger is tracked. x0 is where the finger landed, the base for the drag slop.
   */
  private pointer: { id: number; x0: number; y0: number; dragging: boolean; longPressed: boolean; timer: ReturnType<typeof setTimeout> | null } | null = null;
  /**
   * Last position written, in pixels. Null before the first placement or when no segment is
   * highlighted, so the next placement jumps instead of springing.
   */
  private thumbX: number | null = null;
  private anim: number | null = null;

  /**
   * An outside change of selection takes two passes: the first only copies the value into the
   * state, and the update this causes finds equal props and places the thumb. During a drag that
   * began on the thumb the copy is skipped, so the owner's value doesn't pull the highlight from
   * under the finger.
   */
  override componentDidUpdate(prev: SegmentedControlProps<T>): void {
    const sel = this.props.selectedValue;
    if (prev.selectedValue !== sel && this.state.g.dragStartedOnThumb !== true && this.state.g.highlighted !== sel) {
      this.setState({ g: { ...this.state.g, highlighted: sel } });
      return;
    }
    this.placeThumb(true);
  }

  override componentDidMount(): void {
    this.placeThumb(false);
  }

  override componentWillUnmount(): void {
    if (this.anim !== null) cancelAnimationFrame(this.anim);
    if (this.pointer?.timer) clearTimeout(this.pointer.timer);
  }

  /**
   * Gives the position on screen, not in the list: with three segments, the first one is 0 left to
   * right and 3 - 1 - 0 = 2 right to left. An unknown value gives -1.
   */
  private index(v: T | null): number {
    const i = this.props.segments.findIndex(([k]) => k === v);
    if (i < 0) return -1;
    return this.props.rtl ? this.props.segments.length - 1 - i : i;
  }

  /** Moves the thumb under the highlighted segment, springing from where it is. */
  private placeThumb(animate: boolean): void {
    const el = this.thumb.current;
    const box = this.box.current;
    if (!el || !box) return;
    const i = this.index(this.state.g.highlighted);
    if (i < 0) {
      this.thumbX = null;
      return;
    }
    const n = this.props.segments.length;
    const width = box.clientWidth;
    // Segments share what the 1px separators leave. For a box of 302 and three segments, seg is
    // (302 - 2) / 3 = 100; the middle thumb starts at 1 * 101 - 1 = 100 and is 102 wide, covering
    // the separator on either side.
    const seg = (width - (n - 1)) / n;
    const target = i * (seg + 1) - 1;
    el.style.width = `${seg + 2}px`;
    const from = this.thumbX;
    if (!animate || from === null || from === target || typeof requestAnimationFrame === 'undefined') {
      this.thumbX = target;
      el.style.transform = `translateX(${target}px)`;
      return;
    }
    // A running spring is replaced, not queued. The new one starts from thumbX, which the old one
    // updated on each frame, so the thumb doesn't jump back.
    if (this.anim !== null) cancelAnimationFrame(this.anim);
    const t0 = performance.now();
    const step = (now: number) => {
      const p = springProgress(now - t0);
      const x = from + (target - from) * p;
      this.thumbX = x;
      el.style.transform = `translateX(${x}px)`;
      // Ends when progress reaches 1, or at the latest on the first frame past 412 * 3 = 1236 ms
      // if it never quite gets there.
      this.anim = p < 1 && now - t0 < SPRING_MS * 3 ? requestAnimationFrame(step) : null;
      // Storing the exact target lets the next update see from === target and skip a needless
      // spring.
      if (this.anim === null) this.thumbX = target;
    };
    this.anim = requestAnimationFrame(step);
  }

  /**
   * Needs a mounted box. The index is applied to the unreversed segments, which is why the helper
   * is told about rtl.
   */
  private valueAt(clientX: number): T {
    const box = this.box.current!.getBoundingClientRect();
    const n = this.props.segments.length;
    const i = segmentIndexForX(clientX - box.left, box.width, n, !!this.props.rtl);
    return this.props.segments[i][0];
  }

  /**
   * States are compared by identity, so a transition that returns the same object causes no
   * render. An undefined report means there is nothing to tell the owner.
   */
  private apply(o: GestureOutcome<T>): void {
    if (o.state !== this.state.g) this.setState({ g: o.state });
    if (o.report !== undefined) this.props.onValueChanged(o.report);
  }

  private onPointerDown = (e: React.PointerEvent<HTMLDivElement>) => {
    // One finger at a time: a second one is ignored until finish clears the pointer.
    if (this.state.g.dragStartedOnThumb === true || this.pointer) return;
    const pressed = e.currentTarget;
    // Capture keeps move and up events coming here after the finger leaves the box; the optional
    // call allows for environments without it.
    pressed.setPointerCapture?.(e.pointerId);
    const timer = setTimeout(() => {
      if (!this.pointer) return;
      // From here on the release counts as the end of a drag, not as a tap, even if the finger
      // never moved.
      this.pointer.longPressed = true;
      claimPressRelease(pressed);
    }, LONG_PRESS_MS);
    this.pointer = { id: e.pointerId, x0: e.clientX, y0: e.clientY, dragging: false, longPressed: false, timer };
    this.apply(onDown(this.state.g, this.valueAt(e.clientX)));
  };

  private onPointerMove = (e: React.PointerEvent<HTMLDivElement>) => {
    const p = this.pointer;
    if (!p || p.id !== e.pointerId) return;
    // Only sideways travel starts a drag. Once started it stays one, even if the finger returns
    // within the slop; after a long press the slop no longer applies.
    if (!p.dragging && !p.longPressed && Math.abs(e.clientX - p.x0) < DRAG_SLOP) return;
    p.dragging = true;
    const box = this.box.current!.getBoundingClientRect();
    // Distances are measured from the centre of the box.
    const tooFar = hasDraggedTooFar(e.clientX - (box.left + box.width / 2), e.clientY - (box.top + box.height / 2), box.width, box.height);
    this.apply(onUpdate(this.state.g, this.valueAt(e.clientX), tooFar));
  };

  private finish = (e: React.PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const p = this.pointer;
    if (!p || p.id !== e.pointerId) return;
    if (p.timer) clearTimeout(p.timer);
    // Cleared before the outcome is applied, so a new press can be accepted whatever the owner
    // does in its callback.
    this.pointer = null;
    if (cancelled) return this.apply(onCancel(this.state.g));
    if (p.dragging || p.longPressed) return this.apply(onEnd(this.state.g, this.props.selectedValue));
    // A tap: the tap's up, then the drag gives up.
    const tap = onTapUp(this.state.g, this.valueAt(e.clientX), this.props.selectedValue);
    // The report comes from the tap alone; onCancel adds just its state, and any report of its own
    // is dropped.
    this.apply({ state: onCancel(tap.state).state, report: tap.report });
  };

  override render(): ReactNode {
    const { segments, backgroundColor = '#F2F9FF', thumbColor = '#FFFFFF', rtl } = this.props;
    const g = this.state.g;
    const held = g.dragStartedOnThumb === true;
    // Copied first because reverse works in place and would reorder the owner's array.
    const ordered = rtl ? [...segments].reverse() : segments;
    const children: ReactNode[] = [];
    ordered.forEach(([value, label], i) => {
      const highlighted = value === g.highlighted;
      if (i > 0) {
        // A separator fades out when the segment on either side of it is highlighted, since the
        // thumb covers it there.
        const prevHighlighted = ordered[i - 1][0] === g.highlighted;
        children.push(<span key={`sep-${i}`} className="nb-seg-sep" style={{ opacity: highlighted || prevHighlighted ? 0 : 1 }} />);
      }
      const pressed = value === g.pressed;
      children.push(
        <div
          key={String(value)}
          role="radio"
          aria-checked={value === this.props.selectedValue}
          tabIndex={0}
          className={`nb-seg${highlighted ? ' nb-seg-on' : ''}`}
          style={{ opacity: pressed && !highlighted ? 0.2 : 1, transform: pressed && highlighted && held ? 'scale(0.95)' : undefined }}
          onKeyDown={(e) => {
            // Keys bypass the gesture state and report directly, even for the value already
            // selected.
            if (e.key === 'Enter' || e.key === ' ') this.props.onValueChanged(value);
          }}
        >
          <span className="nb-seg-label">{label}</span>
          <span className="nb-seg-reserve" aria-hidden="true">
            {label}
          </span>
        </div>,
      );
    });
    return (
      <div className="nb-seg-track" style={{ background: backgroundColor, borderRadius: h(12) }}>
        <div
          ref={this.box}
          role="radiogroup"
          className="nb-seg-box"
          style={{ minHeight: h(45) }}
          onPointerDown={this.onPointerDown}
          onPointerMove={this.onPointerMove}
          onPointerUp={(e) => this.finish(e, false)}
          onPointerCancel={(e) => this.finish(e, true)}
        >
          <div
            ref={this.thumb}
            className="nb-seg-thumb"
            data-testid="segmented-thumb"
            style={{
              display: g.highlighted === null || this.index(g.highlighted) < 0 ? 'none' : undefined,
              background: thumbColor,
              borderRadius: h(12),
              scale: held ? '0.95' : '1',
            }}
          />
          {children}
        </div>
      </div>
    );
  }
}
