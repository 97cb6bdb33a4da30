/** Load state of a web view handed to the browser page together with it. */
export class WebBrowserPreloadSnapshot {
  constructor(
    /** 0 to 100, the web view's last reported progress. */
    readonly progress: number,
    /** The document had finished loading. */
    readonly done: boolean,
    /** Set by the companion launcher: skip the reload and send pageReady early. */
    readonly fromPreload: boolean,
  ) {}
}
