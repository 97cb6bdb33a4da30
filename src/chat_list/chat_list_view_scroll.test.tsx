/*
 * Renders the chat list against a real exchange and checks when it follows its end and when it
 * lets go. Since the scroll element gets faked sizes, content growth is just a changed variable,
 * and fake time drives the settle check, the animations and the late scroll events. A typical test
 * lets the list settle at its end, changes the content height or moves the offset, asks for a
 * bottom scroll, advances the clock and compares scrollTop with content minus viewport. The
 * geometry has to be installed after the render, when the element exists, and before the clock
 * moves.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnswerMessage } from '../message/answer_message';
import { MessageItem } from '../message/message_item';
import { MessageType } from '../message/message_type';
import { QuestionMessage } from '../message/question_message';
import { installFakeChatPerTest, type FakeChat } from '../../test/fixtures/chat_list/fake_chat_services';
import { ChatListView, type Config } from './chat_list_view';
import { ChatListViewBusinessType } from './chat_list_view_types';
import { ChatExchange } from '../pages/main/chat/chat_exchange';
import { ChatListViewModel } from './chat_list_view_model';

// jsdom has no layout: give the list a fixed geometry to scroll in.
function fakeGeometry(el: HTMLElement, geometry: { viewport: number | (() => number); content: () => number; lateScrollEvents?: boolean }) {
  // The offset lives here and changes only through the scrollTop setter, so growing the content or
  // shrinking the viewport leaves it where it was, and any movement a test sees was written by the
  // list or by the test.
  let top = 0;
  const viewport = () => (typeof geometry.viewport === 'number' ? geometry.viewport : geometry.viewport());
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: viewport });
  Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => geometry.content() });
  Object.defineProperty(el, 'scrollTop', {
    configurable: true,
    get: () => top,
    set: (v: number) => {
      // Clamped as a browser does: with 5000 px of content in an 800 px viewport, a write of 9999
      // lands on 4200, and content shorter than the viewport gives 0.
      top = Math.max(0, Math.min(v, geometry.content() - viewport()));
      // A browser reports the scroll at its next frame, not at the write.
      if (geometry.lateScrollEvents) setTimeout(() => el.dispatchEvent(new Event('scroll')), 1);
      else el.dispatchEvent(new Event('scroll'));
    },
  });
}

const cfg: Config = {
  businessType: ChatListViewBusinessType.chat,
  onResend: () => {},
  onEvaluate: async () => true,
  onTapRecommend: () => {},
  onRisk: () => {},
  onShare: () => {},
  inputBarHeight: 0,
  thinkingEnabled: false,
  isShareMode: () => false,
  onLongPress: () => {},
};

function row(i: number) {
  return new MessageItem(MessageType.TEXT, new QuestionMessage({ questionId: `q${i}`, text: `问${i}` }), [new AnswerMessage({ text: `答${i}`, outFinished: true })], []);
}

/** The conversation's engine, holding these rows. */
function engineWith(rows: MessageItem[]) {
  const exchange = new ChatExchange({ config: cfg, sessionId: 'S', model: ChatListViewModel.build() });
  exchange.load(rows);
  return exchange;
}

let fake: FakeChat;
installFakeChatPerTest((f) => (fake = f));

/**
 * Advances the fake clock and lets promises settle inside act, so React has applied the resulting
 * updates before the next expectation. With 0 it runs only what is already due.
 */
async function flush(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** One row in a list of `content` px, settled at its end after the load. */
async function oneRowAtItsEnd(content: number) {
  const ref = createRef<ChatListView>();
  render(<ChatListView ref={ref} config={cfg} sessionId="S" engine={engineWith([row(1)])} />);
  const el = screen.getByTestId('chat-list-scroll');
  fakeGeometry(el, { viewport: 800, content: () => content });
  await flush(3_000);
  // The setter writes the parameter that the geometry's closure reads, so the new height counts
  // from the next scrollHeight read without any event or render.
  return { ref, el, setContent: (px: number) => void (content = px) };
}

describe('following the bottom', () => {
  it('jumps to the end of a loaded conversation once its height has settled', async () => {
    let content = 800;
    const ref = createRef<ChatListView>();
    render(<ChatListView ref={ref} config={cfg} sessionId="S" engine={engineWith([row(1), row(2)])} />);
    const el = screen.getByTestId('chat-list-scroll');
    fakeGeometry(el, { viewport: 800, content: () => content });
    // Grows before the first poll, so the settled height is 3000 and the end is 3000 - 800 = 2200.
    content = 3000;
    await flush(249);
    expect(el.scrollTop).toBe(0);
    // first poll at 250 ms, then three stable comparisons: the jump lands with the fourth at 400 ms
    await flush(150);
    expect(el.scrollTop).toBeLessThan(2200);
    await flush(1);
    expect(el.scrollTop).toBe(2200);
  });

  it('a stored conversation opened in a shown list is at its end in the commit that draws it, never scrolled down through', async () => {
    let content = 9000;
    const ref = createRef<ChatListView>();
    const engine = engineWith([]);
    const { rerender } = render(<ChatListView ref={ref} config={cfg} sessionId="A" engine={engine} />);
    const el = screen.getByTestId('chat-list-scroll');
    fakeGeometry(el, { viewport: 800, content: () => content });
    const tops: number[] = [];
    el.addEventListener('scroll', () => tops.push(el.scrollTop));
    act(() => engine.load([row(1), row(2), row(3)]));
    rerender(<ChatListView ref={ref} config={cfg} sessionId="B" engine={engine} />);
    expect(screen.getByText('答3')).toBeTruthy();
    // Read straight after the rerender with no time advanced: a jump left to a timer would still
    // show 0 here.
    expect(el.scrollTop).toBe(8200);
    // The settle check and the backup scroll that follow find it there.
    await flush(3_000);
    // The recorder was attached before the load, so an intermediate offset on the way down would
    // appear in this list.
    expect(tops.every((t) => t === 8200)).toBe(true);
    expect(ref.current!._autoFollow).toBe(true);

    // The newest row settling (drawn, formulas, pictures) keeps it at its end, until the user drags.
    content = 9500;
    ref.current!.scroller.landAfterAdopt();
    expect(el.scrollTop).toBe(8700);
    // A touch that moves nothing is enough to end the landing: the next call would otherwise go to
    // 9900 - 800 = 9100.
    fireEvent.touchStart(el);
    fireEvent.touchEnd(el);
    content = 9900;
    ref.current!.scroller.landAfterAdopt();
    expect(el.scrollTop).toBe(8700);
  });

  it('a stored conversation left by the keys or the scroll bar, without a drag, is not brought back to its end', async () => {
    let content = 9000;
    const ref = createRef<ChatListView>();
    const engine = engineWith([]);
    const { rerender } = render(<ChatListView ref={ref} config={cfg} sessionId="A" engine={engine} />);
    const el = screen.getByTestId('chat-list-scroll');
    fakeGeometry(el, { viewport: 800, content: () => content });
    act(() => engine.load([row(1), row(2)]));
    rerender(<ChatListView ref={ref} config={cfg} sessionId="B" engine={engine} />);
    await flush(3_000);
    // A bare write raises a scroll event but not the user-scrolling flag, which only touch,
    // pointer or wheel events set. The list has to notice the departure from the offset alone.
    el.scrollTop = 2000;
    content = 9500;
    ref.current!.scroller.landAfterAdopt();
    expect(el.scrollTop).toBe(2000);
  });

  it('a drag that ends far from the bottom stops following; new text does not scroll', async () => {
    const { ref, el, setContent } = await oneRowAtItsEnd(5000);
    expect(el.scrollTop).toBe(4200);

    fireEvent.touchStart(el);
    // Following holds up to twice the 300 px threshold at most, so 1,000 px is out of range even
    // for a list that was near.
    el.scrollTop = 3200; // 1,000 px from the bottom
    fireEvent.touchEnd(el);
    await flush(500);
    expect(ref.current!._autoFollow).toBe(false);

    setContent(6000);
    act(() => ref.current!._scrollToBottom());
    await flush(400);
    expect(el.scrollTop).toBe(3200);

    // the keyboard brings it back
    act(() => ref.current!.notifyKeyboardShow());
    await flush(500);
    expect(el.scrollTop).toBe(5200);
  });

  it('the scroll of the last step of a bottom scroll, reported a frame later past a far grown answer, leaves the list following', async () => {
    let content = 5000;
    const ref = createRef<ChatListView>();
    render(<ChatListView ref={ref} config={cfg} sessionId="S" engine={engineWith([row(1)])} />);
    const el = screen.getByTestId('chat-list-scroll');
    fakeGeometry(el, { viewport: 800, content: () => content, lateScrollEvents: true });
    await flush(3_000);
    content = 5600;
    act(() => ref.current!._scrollToBottom());
    // The last step lands at 300 ms; many frames of a long answer come in before its scroll is reported.
    await flush(300);
    // The last step wrote 4800 and its event is still pending. When it fires, the end is at
    // 11,200, a distance of 6,400 px that would look like the user leaving if judged by distance
    // alone.
    content = 12_000;
    await flush(100);
    expect(ref.current!._autoFollow).toBe(true);
    act(() => ref.current!._scrollToBottom());
    await flush(1_000);
    expect(el.scrollTop).toBe(11_200);
  });

  it('an answer that outgrows a running bottom scroll: the next scroll takes over and the list keeps following', async () => {
    const { ref, el, setContent } = await oneRowAtItsEnd(5000);
    expect(el.scrollTop).toBe(4200);

    setContent(5600);
    act(() => ref.current!._scrollToBottom());
    await flush(100);
    // The end moves from 4800 to 6200 while the offset is still short of 4800, leaving at least
    // 1,400 px against a limit of 600.
    setContent(7000); // far more than the near-bottom distance while the first scroll still runs
    act(() => ref.current!._scrollToBottom());
    await flush(50);
    expect(ref.current!._autoFollow).toBe(true);
    setContent(7500);
    act(() => ref.current!._scrollToBottom());
    await flush(1_000);
    expect(el.scrollTop).toBe(6700);
    expect(ref.current!._autoFollow).toBe(true);
  });

  it('bottom scrolls asked while one runs make one animation that heads for the new end without a jump back', async () => {
    const { ref, el, setContent } = await oneRowAtItsEnd(5000);
    // A second animateTo call would cancel the running animation and start another, so the call
    // count shows whether later requests joined the first one.
    const animateTo = vi.spyOn(ref.current!._scrollController, 'animateTo');
    setContent(5600);
    act(() => {
      ref.current!._scrollToBottom();
      ref.current!._scrollToBottom();
      ref.current!._scrollToBottom();
    });
    await flush(150);
    const midway = el.scrollTop;
    expect(midway).toBeGreaterThan(4200);
    setContent(7000);
    act(() => ref.current!._scrollToBottom());
    const seen: number[] = [];
    // Thirty steps of 16 ms cover 480 ms, enough for the animation to start over and reach the new
    // end at 7000 - 800 = 6200.
    for (let i = 0; i < 30; i++) {
      await flush(16);
      seen.push(el.scrollTop);
    }
    expect(animateTo).toHaveBeenCalledTimes(1);
    // The first sample is compared with the offset before the retarget, which catches a jump back
    // at the moment of the switch.
    expect(seen.every((top, i) => top >= (i === 0 ? midway : seen[i - 1]))).toBe(true);
    expect(el.scrollTop).toBe(6200);
    expect(ref.current!._autoFollow).toBe(true);
  });

  it('a finger on the list holds it while the answer grows, though the browser cancels its pointer once it pans', async () => {
    const { ref, el, setContent } = await oneRowAtItsEnd(5000);
    setContent(5600);
    act(() => ref.current!._scrollToBottom());
    await flush(100);
    const landed = el.scrollTop;
    fireEvent.touchStart(el);
    fireEvent.pointerCancel(el, { pointerType: 'touch' });
    for (let i = 1; i <= 10; i++) {
      // Ten moves of 40 px make the 400 px expected below; a bottom scroll getting through between
      // them would break that sum.
      el.scrollTop -= 40;
      setContent(5600 + 100 * i);
      act(() => ref.current!._scrollToBottom());
      await flush(50);
    }
    expect(el.scrollTop).toBe(landed - 400);
    fireEvent.touchEnd(el);
    await flush(1_000);
    // Lifting the finger must not release a held-back scroll: the end is now 5800, at least 1,400
    // px below the offset.
    expect(el.scrollTop).toBe(landed - 400);
    expect(ref.current!._autoFollow).toBe(false);
  });

  it.each([
    ['after a drag away', 5000],
    ['after an answer that ended while the user was away', 6500],
  ])('the keyboard brings the list to its end as laid out with the inset, while its box shrinks: %s', async (_name, grownTo) => {
    let content = 5000;
    let viewport: () => number = () => 800;
    const ref = createRef<ChatListView>();
    render(<ChatListView ref={ref} config={cfg} sessionId="S" engine={engineWith([row(1)])} />);
    const el = screen.getByTestId('chat-list-scroll');
    fakeGeometry(el, { viewport: () => viewport(), content: () => content });
    await flush(3_000);
    fireEvent.touchStart(el);
    el.scrollTop = 1_700; // 2,500 px above the end
    fireEvent.touchEnd(el);
    await flush(500);
    content = grownTo;
    act(() => ref.current!._scrollToBottom());
    await flush(1_000);
    expect(el.scrollTop).toBe(1_700);

    // The inset is 300 px; the list's box gives it up over a 250 ms transition.
    const shownAt = Date.now();
    // The height follows the fake clock: 800 at the start, 650 after 125 ms, and 500 from 250 ms
    // on.
    viewport = () => 800 - 300 * Math.min(1, (Date.now() - shownAt) / 250);
    const tops: number[] = [];
    el.addEventListener('scroll', () => tops.push(el.scrollTop));
    act(() => ref.current!.notifyKeyboardShow());
    await flush(1_000);
    // The end belongs to the shrunken 500 px box, so 4500 or 6000. A target fixed when the
    // keyboard showed would stop 300 px short.
    expect(el.scrollTop).toBe(grownTo - 500);
    // Offsets may repeat but never fall, so the moving target causes no step back toward the
    // start.
    expect(tops.every((top, i) => i === 0 || top >= tops[i - 1])).toBe(true);
    expect(ref.current!._autoFollow).toBe(true);
  });
});
