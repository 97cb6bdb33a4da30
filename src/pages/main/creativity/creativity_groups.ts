import type { Prompt, PromptGroup } from '../../../lib_base/models/response/prompts';

// Grouping of the prompt library into the creation tab's pills, and what a card shows.

export const ALL_GROUP = '全部';

/** Tags with a tab of their own, in tab order, and the label each pill shows. */
export const FIXED_GROUPS: readonly [tag: string, label: string][] = [
  ['AI绘画', 'AI绘画'],
  ['说图解画', '说图'],
  ['💼 职场', '职场'],
  ['✍️ 创作', '创作'],
  ['💕 生活', '生活'],
  ['🖥️ 编程', '编程'],
  ['📚 学习', '学习'],
  ['🎼 娱乐', '娱乐'],
  ['🎓知识', '知识'],
];
const LABELS = new Map(FIXED_GROUPS);

export function _creativityTabLabel(name: string | undefined): string {
  if (name === undefined) return '';
  return LABELS.get(name) ?? name;
}

/** Picture cards for the two picture tags, text cards for every other tag. */
export function isPictureCard(p: Prompt): boolean {
  return p.tag === 'AI绘画' || p.tag === '说图解画';
}

/** A fresh shuffle of the list (Fisher–Yates over the given source). */
export function shuffled<T>(list: readonly T[], random: () => number): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** "全部" in random order first, then the fixed tags that have prompts, in table order. */
export function applyGroupsFromAssistantList(list: readonly Prompt[], random: () => number = Math.random): PromptGroup[] {
  const byTag = new Map<string | undefined, Prompt[]>();
  for (const p of list) {
    const g = byTag.get(p.tag);
    if (g) g.push(p);
    else byTag.set(p.tag, [p]);
  }
  const out: PromptGroup[] = [{ name: ALL_GROUP, list: shuffled(list, random) }];
  for (const [tag] of FIXED_GROUPS) {
    const g = byTag.get(tag);
    if (g) out.push({ name: tag, list: g });
  }
  return out;
}

/** The picture of a picture card: the first file of a picture prompt, else its logo. */
export function cardPicture(p: Prompt): string | undefined {
  if (p.fileType === 'pic' && p.files && p.files.length > 0) return p.files[0].url;
  return p.logoUrl;
}

/** Example pictures of a picture prompt: its "file" list, else the addresses of its "files". */
export function exampleImagesOf(p: Prompt): string[] | undefined {
  if (p.file && p.file.length > 0) return [...p.file];
  const urls = (p.files ?? []).map((f) => f.url).filter((u): u is string => !!u);
  return urls.length > 0 ? urls : undefined;
}

/** The selected index after a reload: kept when it still exists, else the last group. */
export function clampSelectedIndex(selected: number, groups: number): number {
  return groups === 0 ? 0 : Math.min(Math.max(selected, 0), groups - 1);
}

export const OVER_SWIPE_DISTANCE = 80;
export const OVER_SWIPE_COOL_DOWN_MS = 800;
export const RELEASE_UNLOCK_MS = 100;

/**
 * A rightward drag on the first group page that adds up to more than 80 px switches the home page
 * to the chat tab, at most once per 800 ms; meanwhile the pages don't swipe.
 */
export class OverSwipe {
  rightDragDistance = 0;
  innerSwipeLocked = false;
  isSwitchingToChat = false;
  private disposed = false;

  constructor(
    private readonly onSwitch: () => void,
    private readonly changed: () => void,
  ) {}

  private setLocked(v: boolean): void {
    if (this.innerSwipeLocked === v) return;
    this.innerSwipeLocked = v;
    this.changed();
  }

  move(dx: number, selectedIndex: number): void {
    if (selectedIndex !== 0 || this.isSwitchingToChat) {
      this.setLocked(false);
      return;
    }
    if (dx > 2) {
      this.setLocked(true);
      this.rightDragDistance += dx;
      if (this.rightDragDistance > OVER_SWIPE_DISTANCE) {
        this.isSwitchingToChat = true;
        this.rightDragDistance = 0;
        this.onSwitch();
        setTimeout(() => {
          if (this.disposed) return;
          this.isSwitchingToChat = false;
          this.innerSwipeLocked = false;
          this.changed();
        }, OVER_SWIPE_COOL_DOWN_MS);
      }
    } else if (dx < -2) {
      this.rightDragDistance = 0;
      this.setLocked(false);
    }
  }

  up(): void {
    this.rightDragDistance = 0;
    setTimeout(() => {
      if (!this.disposed && !this.isSwitchingToChat) this.setLocked(false);
    }, RELEASE_UNLOCK_MS);
  }

  dispose(): void {
    this.disposed = true;
  }
}
