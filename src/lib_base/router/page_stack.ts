/** Names of the full-screen pages that are alive, newest first. */
export class PageStack {
  private static _pageList: string[] = [];

  static push(name: string | null | undefined): void {
    if (name == null) return;
    PageStack._pageList.unshift(name);
  }

  /** Removes the newest entry equal to the name. */
  static pop(name: string | null | undefined): void {
    if (name == null) return;
    const i = PageStack._pageList.indexOf(name);
    if (i >= 0) PageStack._pageList.splice(i, 1);
  }

  static get pageList(): readonly string[] {
    return PageStack._pageList.slice();
  }

  static clearForTests(): void {
    PageStack._pageList = [];
  }
}
