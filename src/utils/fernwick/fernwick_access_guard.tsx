/*
 * Decides whether the companion product may open and answers with a boolean. The checks run in
 * order: login state, phone format, then a session from FernwickSessionProvider. The first one
 * that fails ends the run with its own feedback, which is the login page, a dialog or a toast. A
 * failed exchange is logged and turned into false instead of being thrown to the caller.
 */
import { Global } from '../../lib_base/event/global';
import { LoginManager } from '../../lib_base/utils/login_manager';
import { ToastUtil } from '../../lib_base/utils/toast_util';
import { Overlay } from '../../platform/overlay/overlay';
import { sp, w } from '../../platform/screen/screen_adapter';
import { FernwickSessionProvider, isFernwickEligiblePhone } from './fernwick_session_provider';

export const FERNWICK_PHONE_REQUIRED_TAG = 'FERN_WICK_PHONE_REQUIRED';
export const FERNWICK_ERROR_TEXT = '出错了，请稍后再试～';

function PhoneRequiredCard({ onConfirm }: { onConfirm: () => void }) {
  return (
    <div
      data-testid="fernwick-phone-required"
      style={{ width: w(300), background: '#fff', borderRadius: w(14), padding: `${w(22)}px ${w(20)}px ${w(18)}px`, boxSizing: 'border-box' }}
    >
      <div style={{ fontSize: sp(17), fontWeight: 700, textAlign: 'center', color: '#181E41' }}>需使用手机号登录</div>
      <div style={{ marginTop: w(12), fontSize: sp(14), lineHeight: 1.55, textAlign: 'center', color: '#5B6072' }}>
        Fernwick 需要使用手机号登录。当前账号未绑定有效手机号，请切换为手机号验证码登录后再使用。
      </div>
      <button
        type="button"
        onClick={onConfirm}
        style={{
          marginTop: w(20),
          width: '100%',
          height: w(44),
          border: 'none',
          borderRadius: w(22),
          background: '#4060E5',
          color: '#fff',
          fontSize: sp(15),
          fontWeight: 500,
        }}
      >
        确认
      </button>
    </div>
  );
}

/** The check before every opening of the companion product. */
export class FernwickAccessGuard {
  static async ensureAccess(): Promise<boolean> {
    const login = LoginManager.getInstance();
    if (!login.isLogin) {
      login.openLoginPage();
      return false;
    }
    const phone = login.syncPhone;
    if (!isFernwickEligiblePhone(phone)) {
      await FernwickAccessGuard._showPhoneRequiredDialog();
      return false;
    }
    // Kept in a variable because isReady becomes true once the exchange succeeds; reading it again
    // afterwards would leave the indicator on screen.
    const showedLoading = !FernwickSessionProvider.isReady;
    if (showedLoading) Overlay.showLoading();
    try {
      // The assertion holds because isFernwickEligiblePhone has already turned away null and
      // undefined.
      await FernwickSessionProvider.ensureSession(phone!);
      if (showedLoading) Overlay.dismissLoading();
      return true;
    } catch (e) {
      // The finally block takes the indicator down even if logging or the toast throws.
      try {
        Global.logger.error('FernwickAccessGuard#ensureAccess', e);
        ToastUtil.show(FERNWICK_ERROR_TEXT);
      } finally {
        if (showedLoading) Overlay.dismissLoading();
      }
      return false;
    }
  }

  static _showPhoneRequiredDialog(): Promise<void> {
    return new Promise<void>((resolve) => {
      // finish can be reached twice for one dialog, from the confirm button and from the settled
      // showDialog promise. The flag lets the first one through. A rejected showDialog also
      // resolves here, so ensureAccess still gets to its return false.
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        resolve();
      };
      void Overlay.showDialog<void>({
        tag: FERNWICK_PHONE_REQUIRED_TAG,
        barrierDismissible: false,
        backDismissible: false,
        position: 'center',
        builder: () => (
          <PhoneRequiredCard
            onConfirm={() => {
              Overlay.dismiss(FERNWICK_PHONE_REQUIRED_TAG);
              finish();
            }}
          />
        ),
      }).then(finish, finish);
    });
  }
}
