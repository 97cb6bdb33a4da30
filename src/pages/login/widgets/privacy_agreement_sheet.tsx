/*
 * Draws a bottom sheet that asks the user to accept the terms, with two links to read them first.
 * Each tap goes straight to one of four callbacks; the sheet neither closes itself nor records the
 * consent, so the owner must do both.
 */
import { UiConfig } from '../../../lib_base/utils/ui_config';
import { h, r, sp, w } from '../../../platform/screen/screen_adapter';

export const AGREEMENT_SHEET_TAG = 'TAG_PrivacyAgreementModal';

/**
 * Closing and agreeing are separate callbacks, so the owner can tell a dismissed sheet from an
 * accepted one.
 */
export interface PrivacyAgreementSheetProps {
  onClose: () => void;
  onAgree: () => void;
  onUserAgreement: () => void;
  onPrivacyPolicy: () => void;
}

/** Asks for the agreement before a sign-in goes on. */
export function PrivacyAgreementSheet({ onClose, onAgree, onUserAgreement, onPrivacyPolicy }: PrivacyAgreementSheetProps) {
  // Builds one tappable label. The title marks 《 》 stay outside the span in the text below, so
  // they are neither styled as a link nor tappable. It is called as a function and not used as a
  // component, because a component defined inside the render would be remounted each time.
  const link = (label: string, onTap: () => void) => (
    <span className="nb-login-link" role="link" tabIndex={0} onClick={onTap}>
      {label}
    </span>
  );
  // The bottom padding adds the height of the system navigation bar to the sheet's own 28, which
  // keeps the agree button above that bar.
  return (
    <div
      className="nb-login-sheet"
      data-testid="privacy-agreement-sheet"
      style={{ borderRadius: `${r(16)}px ${r(16)}px 0 0`, padding: `${h(20)}px ${w(20)}px ${h(28) + UiConfig.bottomNavHeight()}px` }}
    >
      <button type="button" className="nb-login-sheet-close" aria-label="关闭" onClick={onClose} style={{ top: h(14), right: w(14) }}>
        <img src="/assets/images/icon_alerts_close_16.png" alt="" style={{ width: w(16), height: w(16) }} />
      </button>
      <div className="nb-login-sheet-title" style={{ fontSize: sp(16), marginTop: h(16) }}>
        未注册号码将自动注册,请阅读并同意以下条款
      </div>
      <div className="nb-login-sheet-links" style={{ fontSize: sp(14), marginTop: h(16) }}>
        《{link('用户协议', onUserAgreement)}》 、 《{link('隐私政策', onPrivacyPolicy)}》
      </div>
      <button
        type="button"
        className="nb-login-primary"
        onClick={onAgree}
        style={{ height: h(48), borderRadius: h(24), fontSize: sp(16), marginTop: h(28) }}
      >
        同意并继续
      </button>
    </div>
  );
}
