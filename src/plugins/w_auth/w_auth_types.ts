/** The arguments of the SDK's "doAuthResult". */
export interface DoAuthResultOptions {
  orgID: string;
  appID: string;
  bizSeq: string;
  type: string;
}
