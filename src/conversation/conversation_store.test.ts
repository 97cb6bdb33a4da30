/*
 * Tests when ConversationStore commits a change and whom it tells, with frames and time moved by
 * hand. A test marks rows with touchRow() or streamRow(), moves the clock with advance() and runs
 * queued callbacks with runFrame(), then compares row versions and the number of listener calls.
 * Advancing time alone never commits a streamed state: a delay that runs out only queues a frame,
 * so runFrame() has to follow.
 */
import { describe, expect, it } from 'vitest';
import { MessageItem } from '../message/message_item';
import { MessageType } from '../message/message_type';
import { QuestionMessage } from '../message/question_message';
import { ConversationStore, STREAM_FLUSH_SPACING_MS } from './conversation_store';

const row = (text: string) => new MessageItem(MessageType.TEXT, new QuestionMessage({ questionId: text, text }), [], []);

/** A store whose frames and clock the test runs by hand. */
function manual() {
  const frames: (() => void)[] = [];
  let now = 1_000;
  const timers: { at: number; cb: () => void }[] = [];
  const store = new ConversationStore((cb) => frames.push(cb), {
    now: () => now,
    delay: (cb, ms) => void timers.push({ at: now + ms, cb }),
  });
  // The queue is emptied before its callbacks run, so one that queues another frame leaves it for
  // the next runFrame().
  const runFrame = () => frames.splice(0).forEach((f) => f());
  const advance = (ms: number) => {
    now += ms;
    // filter() makes a separate list, so removing timers inside the loop skips none of those due.
    for (const t of timers.filter((t) => t.at <= now)) {
      timers.splice(timers.indexOf(t), 1);
      t.cb();
    }
  };
  return { store, runFrame, advance };
}

describe('rows', () => {
  it("keeps its own list of the loaded rows; the row list changes only when rows come or go, and a load is counted", () => {
    const { store } = manual();
    const loaded = [row('一')];
    store.setRows(loaded);
    const first = store.getSnapshot().rows;
    expect(store.getSnapshot().loads).toBe(1);
    store.touchRow(loaded[0]);
    expect(store.getSnapshot().rows).toBe(first);
    store.addRow(row('二'));
    // The added row went into the store's own copy, so the loaded array still holds one.
    expect(loaded.map((r) => r.question?.text)).toEqual(['一']);
    expect(store.getSnapshot().rows).not.toBe(first);
    expect(store.getSnapshot().rows).toHaveLength(2);
    expect(store.getSnapshot().loads).toBe(1);
  });

  it('a full change of a row covers its streamed state still waiting for the frame', () => {
    const { store, runFrame } = manual();
    const r = row('一');
    store.setRows([r]);
    const v = store.row(r).version;
    store.streamRow(r);
    store.touchRow(r);
    let told = 0;
    // Subscribed after touchRow(), so its notification is not counted; the queued flush then finds
    // no waiting row and tells nobody.
    store.subscribe(() => told++);
    runFrame();
    expect(store.row(r).version).toBe(v + 1);
    expect(told).toBe(0);
  });

  it('a released store drops streamed states; reopened, it takes them again', () => {
    const { store, runFrame } = manual();
    const r = row('一');
    store.setRows([r]);
    const v = store.row(r).version;
    store.streamRow(r);
    store.release();
    // The queued callback still runs after the release. It commits nothing but resets the pending
    // flag, so streamRow() can schedule a frame once the store is reopened.
    runFrame();
    expect(store.row(r).version).toBe(v);
    store.reopen();
    store.streamRow(r);
    runFrame();
    expect(store.row(r).version).toBe(v + 1);
  });
});

describe('streamed states', () => {
  it('commits the newest state once a frame, and no sooner than the spacing after the commit before', () => {
    const { store, runFrame, advance } = manual();
    const r = row('一');
    store.setRows([r]);
    const v = store.row(r).version;
    let told = 0;
    store.subscribe(() => told++);
    // The answer's first state shows at the next frame.
    store.streamRow(r);
    store.streamRow(r);
    runFrame();
    expect([store.row(r).version, told]).toEqual([v + 1, 1]);
    // States right after it wait out the spacing, then the frame after it, and are told once.
    advance(16);
    // The first commit was at 1000 and the clock reads 1016, so the wait is 1000 + 100 - 1016 = 84
    // ms and the timer is due at 1100.
    store.streamRow(r);
    runFrame();
    advance(16);
    store.streamRow(r);
    runFrame();
    expect(told).toBe(1);
    // 16 + 16 + 67 brings the clock to 1099, one millisecond before the timer is due.
    advance(STREAM_FLUSH_SPACING_MS - 32 - 1);
    runFrame();
    expect(told).toBe(1);
    advance(1);
    expect(told).toBe(1);
    runFrame();
    expect([store.row(r).version, told]).toEqual([v + 2, 2]);
    // A state after a quiet spell longer than the spacing goes at the next frame again.
    advance(STREAM_FLUSH_SPACING_MS * 3);
    // The clock is 300 ms past the last commit, so the computed wait is -200 and no timer is set.
    store.streamRow(r);
    runFrame();
    expect([store.row(r).version, told]).toEqual([v + 3, 3]);
  });

  it('a state waiting out the spacing is covered by a full change and dropped by a release', () => {
    const { store, runFrame, advance } = manual();
    const r = row('一');
    store.setRows([r]);
    store.streamRow(r);
    runFrame();
    const v = store.row(r).version;
    store.streamRow(r);
    // Takes the row out of the waiting set and raises its version at once; the timer still fires
    // later, but its flush has nothing to commit.
    store.touchRow(r);
    let told = 0;
    store.subscribe(() => told++);
    advance(STREAM_FLUSH_SPACING_MS);
    runFrame();
    expect([store.row(r).version, told]).toEqual([v + 1, 0]);
    store.streamRow(r);
    store.release();
    advance(STREAM_FLUSH_SPACING_MS);
    runFrame();
    expect([store.row(r).version, told]).toEqual([v + 1, 0]);
  });
});
