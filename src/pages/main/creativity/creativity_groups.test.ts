/*
 * Pins down how prompts are sorted into tabs, which pictures a prompt shows, which tab stays
 * selected after a reload, and when a rightward drag leaves for the chat tab. Random numbers come
 * from fixed sequences where the order is checked, and the cool-down runs on fake timers, so the
 * expected values are exact. The drag tests feed one OverSwipe step by step, so earlier moves
 * count towards later expectations.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Prompt } from '../../../lib_base/models/response/prompts';
import { _creativityTabLabel, applyGroupsFromAssistantList, cardPicture, clampSelectedIndex, exampleImagesOf, OverSwipe } from './creativity_groups';

const p = (tag: string | undefined, title: string, extra: Partial<Prompt> = {}): Prompt => ({ tag, title, ...extra });

describe('prompt groups', () => {
  it('gives only the fixed tags a tab of their own, labelled, after "全部"', () => {
    // The fourth tag lacks the emoji variation selector of the table's key. Tags are matched by
    // exact string, so that prompt shows up only under "全部", as does "其他", which has no table
    // entry.
    const list = [p('AI绘画', 'cat'), p('💼 职场', 'report'), p('其他', 'other'), p('✍ 创作', 'no selector'), p('AI绘画', 'dog')];
    const groups = applyGroupsFromAssistantList(list, () => 0.5);
    expect(groups.map((g) => _creativityTabLabel(g.name))).toEqual(['全部', 'AI绘画', '职场']);
    expect(groups[1].list!.map((x) => x.title)).toEqual(['cat', 'dog']);
    expect(groups[0].list!.map((x) => x.title).sort()).toEqual(['cat', 'dog', 'no selector', 'other', 'report']);
    expect([_creativityTabLabel('✍️ 创作'), _creativityTabLabel('未知'), _creativityTabLabel(undefined)]).toEqual(['创作', '未知', '']);
  });

  it('draws the order of "全部" from the given source, a new one per grouping', () => {
    const list = ['a', 'b', 'c', 'd'].map((t) => p('x', t));
    const seq = (values: number[]) => {
      let i = 0;
      return () => values[i++ % values.length];
    };
    // With 0 the swap partner is always index 0: a b c d becomes d b c a, then c b d a, then b c d
    // a. With 0.99 each item swaps with itself, so the order stays.
    const first = applyGroupsFromAssistantList(list, seq([0, 0, 0]))[0].list!.map((x) => x.title);
    const second = applyGroupsFromAssistantList(list, seq([0.99, 0.99, 0.99]))[0].list!.map((x) => x.title);
    expect(first).toEqual(['b', 'c', 'd', 'a']);
    expect(second).toEqual(['a', 'b', 'c', 'd']);
    expect(list.map((x) => x.title)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('an empty library is one empty "全部" tab', () => {
    expect(applyGroupsFromAssistantList([])).toEqual([{ name: '全部', list: [] }]);
  });

  it('takes card and example pictures from the right lists', () => {
    const both = p('说图解画', 't', { fileType: 'pic', file: ['f1'], files: [{ url: 'u1' }], logoUrl: 'logo' });
    expect([cardPicture(both), exampleImagesOf(both)]).toEqual(['u1', ['f1']]);
    // A picture prompt with a non-empty files list doesn't fall back to its logo, even when the
    // first entry has no url.
    const noUrls = p('说图解画', 't', { fileType: 'pic', file: [], files: [{}, { url: '' }], logoUrl: 'logo' });
    expect([cardPicture(noUrls), exampleImagesOf(noUrls)]).toEqual([undefined, undefined]);
    expect(cardPicture(p('AI绘画', 't', { logoUrl: 'logo' }))).toBe('logo');
  });

  it('keeps the selected tab on reload, or the last one when fewer groups came back', () => {
    expect([clampSelectedIndex(2, 5), clampSelectedIndex(4, 2), clampSelectedIndex(3, 0)]).toEqual([2, 1, 0]);
  });
});

describe('over-swipe to the chat tab', () => {
  afterEach(() => vi.useRealTimers());

  it('switches once per 800 ms after more than 80 px to the right on the first page', () => {
    vi.useFakeTimers();
    const onSwitch = vi.fn();
    const o = new OverSwipe(onSwitch, () => undefined);
    for (let i = 0; i < 27; i++) o.move(3, 0); // 81 px
    expect(onSwitch).toHaveBeenCalledOnce();
    // Moves during the cool-down return early and add no distance, so 27 fresh moves are needed
    // once it ends.
    for (let i = 0; i < 40; i++) o.move(3, 0);
    vi.advanceTimersByTime(799);
    for (let i = 0; i < 40; i++) o.move(3, 0);
    expect(onSwitch).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(1);
    expect(o.innerSwipeLocked).toBe(false);
    for (let i = 0; i < 27; i++) o.move(3, 0);
    expect(onSwitch).toHaveBeenCalledTimes(2);
  });

  it('80 px exactly, moves of 2 px, a leftward move or another page do not switch', () => {
    const onSwitch = vi.fn();
    const o = new OverSwipe(onSwitch, () => undefined);
    // 20 × 4 is exactly 80 and the switch needs more, but the first move above 2 px has already
    // set the lock.
    for (let i = 0; i < 20; i++) o.move(4, 0);
    expect([onSwitch.mock.calls.length, o.innerSwipeLocked]).toEqual([0, true]);
    o.move(-3, 0);
    expect([o.rightDragDistance, o.innerSwipeLocked]).toEqual([0, false]);
    for (let i = 0; i < 100; i++) o.move(2, 0);
    for (let i = 0; i < 100; i++) o.move(5, 1);
    expect(onSwitch).not.toHaveBeenCalled();
  });
});
