import { randomBytes } from 'node:crypto';
import type { Emulator, EmuModule } from '../core/emulator';
import { envelope } from '../core/emulator';
import type { EmuReply } from '../core/router';

// Sign-in endpoints and the auth model: which login tokens the backend has issued.

export interface EmuUser {
  id: number;
  phone: string;
  callingCode: string;
  username: string;
  authCode: string;
  agentToken: string;
  knowledgeToken: string;
}

interface AuthState {
  nextId: number;
  /** Live users by phone. */
  users: Map<string, EmuUser>;
  /** Live login tokens -> phone. A token not here is wrong or stale. */
  tokens: Map<string, string>;
  /** Phones an SMS code was sent to. */
  codesSent: Set<string>;
}

export const AUTH_SETTINGS = {
  /** The SMS code every phone gets (emulator setting "auth.smsCode"). */
  smsCode: 'auth.smsCode',
  /** Phone of the user the identity-card and one-tap logins sign in. */
  verifiedPhone: 'auth.verifiedPhone',
};

function state(emu: Emulator): AuthState {
  let s = emu.state.get('auth') as AuthState | undefined;
  if (!s) {
    s = { nextId: 10001, users: new Map(), tokens: new Map(), codesSent: new Set() };
    emu.state.set('auth', s);
  }
  return s;
}

const token = (prefix: string) => `${prefix}${randomBytes(16).toString('hex')}`;

/** Signs a phone in: a new login token each time, the earlier ones stay valid until deregistration. */
export function issueUser(emu: Emulator, phone: string, callingCode = '86'): EmuUser {
  const s = state(emu);
  let user = s.users.get(phone);
  if (!user) {
    user = { id: s.nextId++, phone, callingCode, username: `用户${phone.slice(-4)}`, authCode: '', agentToken: '', knowledgeToken: '' };
    s.users.set(phone, user);
  }
  user.authCode = token('ac_');
  user.agentToken = token('at_');
  user.knowledgeToken = token('kt_');
  s.tokens.set(user.authCode, phone);
  return user;
}

/** The user a login token belongs to; null for a wrong or stale token. */
export function userForToken(emu: Emulator, authCode: string | undefined): EmuUser | null {
  if (!authCode) return null;
  const phone = state(emu).tokens.get(authCode);
  return phone ? (state(emu).users.get(phone) ?? null) : null;
}

/** The user an agent token was issued to (the passport check of the agent platform), or null. */
export function userForAgentToken(emu: Emulator, agentToken: string | undefined): EmuUser | null {
  if (!agentToken) return null;
  for (const u of state(emu).users.values()) if (u.agentToken === agentToken && u.authCode) return u;
  return null;
}

/** The signed-in user of a request (header "authCode"), or null. */
export function requestUser(emu: Emulator, req: { headers: Record<string, string> }): EmuUser | null {
  return userForToken(emu, req.headers['authcode']);
}

/** The backend's answer to a missing, wrong or stale login token. */
export function loginExpired(): EmuReply {
  return envelope(null, 401, '登录已过期，请重新登录');
}

/** Either the request's user or the 401 envelope to answer with. */
export function requireUser(emu: Emulator, req: { headers: Record<string, string> }): EmuUser | EmuReply {
  return requestUser(emu, req) ?? loginExpired();
}

export function isUser(v: EmuUser | EmuReply): v is EmuUser {
  return typeof (v as EmuUser).authCode === 'string' && typeof (v as EmuUser).id === 'number';
}

/** Makes every login token of a phone (or one token) stale. */
export function expireTokens(emu: Emulator, which: { phone?: string; authCode?: string }): number {
  const s = state(emu);
  let n = 0;
  for (const [t, phone] of [...s.tokens]) {
    if ((which.authCode && t === which.authCode) || (which.phone && phone === which.phone)) {
      s.tokens.delete(t);
      n++;
    }
  }
  return n;
}

/** The backend's user record, 21 keys. */
export function userJson(u: EmuUser): Record<string, unknown> {
  return {
    id: u.id,
    username: u.username,
    nickname: u.username,
    mail: '',
    phone: u.phone,
    calling_code: u.callingCode,
    verified: 0,
    role: 1,
    created_at: '2024-01-01 08:00:00',
    updated_at: '2024-01-01 08:00:00',
    status: 'normal',
    forbidden: null,
    forbiddencount: 0,
    unforbiddentime: null,
    lockdowncount: 0,
    verifiedtime: null,
    remark: null,
    ctid: null,
    authCode: u.authCode,
    knowledge_token: u.knowledgeToken,
    agent_token: u.agentToken,
  };
}

const COUNTRY_CODES = [
  { english_name: 'China', chinese_name: '中国', code: 'CN', calling_code: '86', emoji: '🇨🇳' },
  { english_name: 'Hong Kong', chinese_name: '中国香港', code: 'HK', calling_code: '852', emoji: '🇭🇰' },
  { english_name: 'Macao', chinese_name: '中国澳门', code: 'MO', calling_code: '853', emoji: '🇲🇴' },
  { english_name: 'Taiwan', chinese_name: '中国台湾', code: 'TW', calling_code: '886', emoji: '🇹🇼' },
];

function obj(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

export const authModule: EmuModule = {
  name: 'auth',
  register(emu) {
    const b = emu.backend;

    b.post('/send_code', (req) => {
      const body = obj(req.json);
      const phone = text(body.phoneNumber);
      if (!phone) return envelope(null, 0, '请输入手机号');
      if (text(body.scene) !== 'login') return envelope(null, 0, '场景参数错误');
      state(emu).codesSent.add(phone);
      // The real backend answers data on success; the app starts its count-down only then.
      return envelope({ expire_in: 300 }, 1, '验证码已发送');
    });

    b.post('/login_by_phone', (req) => {
      const body = obj(req.json);
      const phone = text(body.user);
      const code = text(body.password);
      if (!phone) return envelope(null, 0, '请输入手机号');
      if (!state(emu).codesSent.has(phone) || code !== String(emu.settings[AUTH_SETTINGS.smsCode])) {
        return envelope(null, 0, '验证码错误');
      }
      state(emu).codesSent.delete(phone);
      return envelope(userJson(issueUser(emu, phone, text(body.calling_code) || '86')));
    });

    b.get('/sms_code_list', () => envelope({ list: COUNTRY_CODES }));

    b.post('/auth/verify_with_ctid', (req) => {
      const body = obj(req.json);
      if (!text(body.id_card_auth_data) || !text(body.biz_seq)) return envelope(null, 0, '身份认证失败');
      return envelope(userJson(issueUser(emu, String(emu.settings[AUTH_SETTINGS.verifiedPhone]))));
    });

    b.post('/auth/verify_with_fusion_auth_token', (req) => {
      if (!text(obj(req.json).verify_token)) return envelope(null, 0, '一键登录失败');
      return envelope(userJson(issueUser(emu, String(emu.settings[AUTH_SETTINGS.verifiedPhone]))));
    });

    b.get('/auth/get_fusion_auth_token', (req) => {
      const q = req.query;
      if (q.get('platform') !== 'Android' || !q.get('package_name') || !/^[0-9a-f]{32}$/.test(q.get('package_sign') ?? '')) {
        return envelope(null, 0, '应用校验失败');
      }
      return envelope({ code: token('fa_'), expire_in: 600 });
    });

    b.post('/auth/fernwick/token', (req) => {
      const user = requireUser(emu, req);
      if (!isUser(user)) return user;
      const phone = text(obj(req.json).phone);
      if (phone !== user.phone) return envelope(null, 0, '手机号与登录账号不一致');
      return envelope({ access_token: token('fw-at-'), token_type: 'Bearer', expires_in: 7200 });
    });

    b.post('/user/deregister', (req) => {
      const user = requireUser(emu, req);
      if (!isUser(user)) return user;
      expireTokens(emu, { phone: user.phone });
      state(emu).users.delete(user.phone);
      return envelope(null, 1, '注销成功');
    });

    emu.addControl('POST', 'auth/expire', (body) => ({
      body: { ok: true, expired: expireTokens(emu, { phone: text(obj(body).phone), authCode: text(obj(body).authCode) }) },
    }));
    emu.addControl('POST', 'auth/user', (body) => ({ body: userJson(issueUser(emu, text(obj(body).phone) || '13800138000')) }));
  },
};
