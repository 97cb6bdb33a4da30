/*
 * Keeps what the login page shows in mutable fields and asks the host to redraw after changing
 * them. Field handlers store cleaned text, and the SMS requests check those fields again before
 * sending. Outcomes leave through the host as toasts, the agreement sheet, the loading cover or
 * the move to home. Both SDK flows are built on this same object, and their event subscriptions
 * last from initState() to dispose(). Since answers can arrive after the page has gone, later
 * steps look at the host's mounted or disposed flag first.
 */
import { CountryCodeModel } from '../../lib_base/models/login/country_code_model';
import type { StreamSubscription } from '../../plugins/plugin_event_stream';
import { CountdownTimer } from './countdown_timer';
import type { LoginCalls, LoginDeps, LoginPageHost } from './login_page_host';
import {
  TOAST_BAD_PHONE,
  TOAST_LOGIN_FAILED,
  TOAST_LOGIN_OK,
  TOAST_NO_NETWORK,
  isStorableUser,
  isUsableConnection,
  isValidPhoneNumber,
  phoneNumberFromField,
  verificationCodeProblem,
} from './login_checks';
import { OneClickLoginFlow } from './one_click_login_flow';
import { WAuthLoginFlow } from './w_auth_login_flow';

/**
 * Also the resting value of countdownSeconds; the timer takes milliseconds, so it is multiplied by
 * 1000 there.
 */
export const COUNTDOWN_SECONDS = 60;
export const AGREE_CONTINUE_DELAY_MS = 300;
export const COUNTRY_ASSET = '/assets/bundle/default_country_code_list.json';

/** The country selected before anything is loaded. */
export const DEFAULT_COUNTRY: CountryCodeModel = Object.freeze({
  englishName: 'China',
  chineseName: '中国',
  code: 'CN',
  callingCode: '86',
  emoji: '🇨🇳',
});

/**
 * Stands in until _getCountryCodeList() runs. Its calling code is undefined, so an SMS request
 * made with it would end silently at the blank checks.
 */
const EMPTY_COUNTRY: CountryCodeModel = Object.freeze({
  englishName: undefined,
  chineseName: undefined,
  code: undefined,
  callingCode: undefined,
  emoji: undefined,
}) as CountryCodeModel;

/**
 * Counts only undefined and the empty string as blank; a single space is not, so callers trim or
 * strip first. As a type guard it lets the compiler treat a value that passed as a string.
 */
const blank = (v: string | undefined): v is undefined => v === undefined || v === '';

/**
 * The login page's state and its SMS-code flow, count-down and country list. The one-tap and identity
 * flows live beside it; the page view draws these fields and forwards taps here.
 */
export class VerificationCodeLoginState {
  agreementChecked = false;
  phoneNumber: string | undefined = undefined;
  verificationCode: string | undefined = undefined;
  /**
   * Result of the latest number check. The tap handler relies on it, while both SMS requests
   * compute it anew.
   */
  phoneValid = false;
  countingDown = false;
  countdownSeconds = COUNTDOWN_SECONDS;
  countdownTimer: CountdownTimer | null = null;
  /**
   * Covers the time between sending the request and the start of the count-down, when countingDown
   * is still false.
   */
  sendingCode = false;
  oneClickSceneInProgress = false;
  oneClickInitializing = false;
  oneClickSession = 0;
  atAuthSubscription: StreamSubscription | null = null;
  wAuthSubscription: StreamSubscription | null = null;
  countryCodeList: CountryCodeModel[] = [];
  selectedCountryCode: CountryCodeModel = EMPTY_COUNTRY;
  /**
   * Set by the identity-card flow once the SDK has confirmed a start; undefined means that
   * identity events are ignored.
   */
  bizSeq: string | undefined = undefined;

  readonly oneClick: OneClickLoginFlow;
  readonly wAuthFlow: WAuthLoginFlow;

  constructor(
    readonly host: LoginPageHost,
    readonly dataModel: LoginCalls,
    readonly deps: LoginDeps,
  ) {
    // The flows receive this object itself, so what they write, such as bizSeq, is visible here.
    // The constructor's parameters are already assigned as fields at this point.
    this.oneClick = new OneClickLoginFlow(this);
    this.wAuthFlow = new WAuthLoginFlow(this);
  }

  get connectionUsable(): boolean {
    return isUsableConnection(this.host.connectionStatus);
  }

  /** The page has started: countries load, and both SDKs' events are heard. */
  initState(): void {
    // Not awaited, so the subscriptions below are in place without waiting for the list to load.
    void this._getCountryCodeList();
    this.atAuthSubscription = this.deps.atAuth.authEvents.listen(
      (e) => void this.oneClick._onAtAuthEvent(e),
      (err) => this.deps.log.error('AtAuth event stream', err),
    );
    this.wAuthSubscription = this.deps.wAuth.events.listen(
      (e) => void this.wAuthFlow._onWAuthEvent(e),
      (err) => this.deps.log.error('WAuth event stream', err),
    );
  }

  dispose(): void {
    this.phoneNumber = undefined;
    this.verificationCode = undefined;
    this.phoneValid = false;
    // Cancelled before the reference is dropped, since afterwards nothing here could stop the
    // timer. The fields are then reset without a redraw.
    this.countdownTimer?.cancel();
    this.countdownTimer = null;
    this.countingDown = false;
    this.countdownSeconds = COUNTDOWN_SECONDS;
    this.sendingCode = false;
    this.oneClickSceneInProgress = false;
    this.oneClickInitializing = false;
    this.atAuthSubscription?.cancel();
    this.atAuthSubscription = null;
    this.wAuthSubscription?.cancel();
    this.wAuthSubscription = null;
  }

  // ---- fields

  /** The phone field's text after formatting. */
  onPhoneChanged(text: string): void {
    // If the text cannot be converted, the previous number stays in place and is the one checked
    // below.
    try {
      this.phoneNumber = phoneNumberFromField(text);
    } catch (e) {
      this.deps.log.error('phone field', e);
    }
    this._checkPhoneNumberValid();
  }

  onCodeChanged(text: string): void {
    // An empty field becomes undefined, while one holding only spaces becomes an empty string.
    // Inner spaces survive here and are removed when the login request is built.
    this.verificationCode = text === '' ? undefined : text.trim();
  }

  toggleAgreement(): void {
    this.agreementChecked = !this.agreementChecked;
    this.host.redraw();
  }

  selectCountry(entry: CountryCodeModel): void {
    this.selectedCountryCode = entry;
    this.host.redraw();
  }

  /**
   * Redraws even when the result is unchanged, because the number itself may have changed.
   */
  _checkPhoneNumberValid(): boolean {
    this.phoneValid = isValidPhoneNumber(this.phoneNumber);
    this.host.redraw();
    return this.phoneValid;
  }

  /**
   * Shows the problem itself, so a caller must not add a toast of its own. The phone number is
   * passed along because the rule for codes depends on whether it is in the list from deps.
   */
  _checkVerificationCodeValid(): boolean {
    const problem = verificationCodeProblem(this.verificationCode, this.phoneNumber, this.deps.reviewPhoneNumbers);
    if (problem) this.host.toast(problem);
    return problem === null;
  }

  // ---- agreement sheet

  _showPrivacyAgreementModal(options: { onAgreeContinue?: () => void } = {}): void {
    // Without a continuation from the caller, agreeing leads to the SMS login.
    const onAgreeContinue = options.onAgreeContinue ?? (() => void this._goVerCodeLogin());
    this.host.openAgreementSheet(() => {
      // Ticked before the continuation is scheduled, because the continuation starts its flow from
      // the top; without the tick it would open the sheet again.
      this.agreementChecked = true;
      this.host.redraw();
      this.host.unfocus();
      this.deps.clock.setTimeout(onAgreeContinue, AGREE_CONTINUE_DELAY_MS);
    });
  }

  // ---- SMS code

  async _getVerificationCode(): Promise<void> {
    // There is no await between this check and setting sendingCode below, so two calls in quick
    // succession cannot both get through.
    if (this.countingDown || this.sendingCode) return;
    if (!this._checkPhoneNumberValid()) {
      this.host.toast(TOAST_BAD_PHONE);
      return;
    }
    if (!this.connectionUsable) {
      this.host.toast(TOAST_NO_NETWORK);
      return;
    }
    const phone = this.phoneNumber?.trim();
    const callingCode = this.selectedCountryCode.callingCode?.trim();
    if (blank(phone) || blank(callingCode)) return;
    this.sendingCode = true;
    try {
      const result = await this.dataModel.postSendCode(callingCode, phone);
      // A message takes precedence over data: an answer with both shows the message and starts no
      // count-down. An empty object counts as data, null does not.
      if (blank(result.message) && result.data !== undefined && result.data !== null) this._countdownVerificationCode();
      else if (!blank(result.message)) this.host.toast(result.message);
    } finally {
      // Reset in finally so that a request that throws does not block later attempts.
      this.sendingCode = false;
    }
  }

  _countdownVerificationCode(): void {
    // A timer left over from an earlier count-down would go on writing to the same fields.
    this.countdownTimer?.cancel();
    if (this.host.mounted) {
      this.countingDown = true;
      this.countdownSeconds = COUNTDOWN_SECONDS;
      this.host.redraw();
    }
    this.countdownTimer = new CountdownTimer(
      COUNTDOWN_SECONDS * 1000,
      1000,
      (remaining) => {
        // Once the page is gone its redraws, and the changes they carry, are skipped.
        if (!this.host.mounted) return;
        // With 59 000 ms remaining the label shows 59, with 1000 it shows 1, and 0 ends the
        // count-down and restores the resting value of 60.
        if (remaining < 1) {
          this.countingDown = false;
          this.countdownSeconds = COUNTDOWN_SECONDS;
        } else {
          this.countingDown = true;
          this.countdownSeconds = Math.floor(remaining / 1000);
        }
        this.host.redraw();
      },
      this.deps.clock,
    );
  }

  /** "60s" … "1s" while counting down, else "获取验证码". */
  get getCodeLabel(): string {
    return this.countingDown ? `${this.countdownSeconds}s` : '获取验证码';
  }

  /** A tap on the get-code label acts only while the number is valid and no count-down runs. */
  onGetCodeTap(): void {
    // Returns silently for an invalid number, whereas _getVerificationCode() would show a toast.
    if (this.countingDown || !this.phoneValid) return;
    void this._getVerificationCode();
  }

  // ---- SMS login

  async _goVerCodeLogin(): Promise<void> {
    // The order decides what the user sees: number, code, agreement, then connection, each ending
    // the attempt. An offline user with an unticked box therefore gets the sheet first.
    if (!this._checkPhoneNumberValid()) {
      this.host.toast(TOAST_BAD_PHONE);
      return;
    }
    if (!this._checkVerificationCodeValid()) return;
    if (!this.agreementChecked) {
      // Agreeing runs the whole method again, so a field edited or a connection lost during the
      // delay is still noticed.
      this._showPrivacyAgreementModal({ onAgreeContinue: () => void this._goVerCodeLogin() });
      return;
    }
    if (!this.connectionUsable) {
      this.host.toast(TOAST_NO_NETWORK);
      return;
    }
    // Removes whitespace everywhere, not just at the ends: "138 1234 5678" becomes "13812345678".
    const noSpaces = (v: string | undefined) => v?.replace(/\s/g, '');
    const phone = noSpaces(this.phoneNumber);
    const callingCode = noSpaces(this.selectedCountryCode.callingCode);
    const code = noSpaces(this.verificationCode);
    if (blank(phone) || blank(callingCode) || blank(code)) return;
    this.host.showLoading();
    const result = await this.dataModel.postLoginByPhone(callingCode, code, phone);
    // The page may have been left during the request; the result is then dropped and the user is
    // not stored.
    if (this.host.disposed) return;
    if (blank(result.message) && isStorableUser(result.user)) {
      this.host.toast(TOAST_LOGIN_OK);
      // The loading cover stays up while the user is being stored; handOver() then removes it or
      // moves on to home.
      await this.deps.saveUser(result.user, (stored) => this.handOver(stored));
    } else {
      this.host.hideLoading();
      this.host.toast(blank(result.message) ? TOAST_LOGIN_FAILED : result.message);
    }
  }

  /** After the login manager has (or has not) stored the user: home, or the page uncovered again. */
  handOver(stored: boolean): void {
    // Checked again because storing also takes time in which the page can be left.
    if (this.host.disposed) return;
    this.host.showLoading();
    if (stored) {
      this.host.replaceWithHome();
    } else {
      this.host.hideLoading();
      this.host.toast(TOAST_LOGIN_FAILED);
    }
  }

  // ---- countries

  async _getCountryCodeList(): Promise<void> {
    // Assigned before the first await, so a country is selected from the start and remains so if
    // loading fails.
    this.selectedCountryCode = DEFAULT_COUNTRY;
    const text = await this.deps.readCountryAsset();
    this.deps.log.info(`read default_country_code_list json:${text}`);
    const json: unknown = JSON.parse(text);
    if (Array.isArray(json) && json.length > 0) {
      for (const element of json) {
        // typeof gives "object" for null and for arrays too, so both need their own test. Entries
        // before the bad one stay in the list, and the throw keeps the backend from being asked.
        if (typeof element !== 'object' || element === null || Array.isArray(element)) {
          throw new TypeError('default_country_code_list: an entry is not an object');
        }
        this.countryCodeList.push(CountryCodeModel.fromJson(element));
      }
    }
    const list = await this.dataModel.getCountryCodeList();
    this.deps.log.info(`request /sms_code_list list:${JSON.stringify(list ?? null)}`);
    // Replaces the packaged entries instead of adding to them, and copies the array so that later
    // changes to this list leave the received one alone. An undefined or empty answer keeps what
    // was loaded.
    if (list && list.length > 0) this.countryCodeList = [...list];
  }
}
