/** Load state of a web view handed to the browser page together with it. */
export class WebBrowserPreloadSnapshot {
  constructor(
    private readonly _progress: number,
    private readonly _done: boolean,
    /** Set by the companion launcher: skip the reload and send pageReady early. */
    readonly fromPreload: boolean,
    /** Where the load state is kept up to date until the page takes the web view's notices itself. */
    private readonly _live?: () => { readonly progress: number; readonly done: boolean },
  ) {}

  /** 0 to 100, the web view's last reported progress. */
  get progress(): number {
    return this._live ? this._live().progress : this._progress;
  }

  /** The document had finished loading. */
  get done(): boolean {
    return this._live ? this._live().done : this._done;
  }
}
