import { ApiException } from '../../core/net/api_client';

/** Seconds before another code may be asked for. */
export const CODE_COOLDOWN_S = 60;

/** The shown text of a failure: the service's (or network) detail, else the screen's own text. */
export const failureText = (error: unknown, fallback: string): string =>
  error instanceof ApiException ? error.detail : fallback;

/** The sign-in, registration and reset code button. */
export const codeButtonLabel = (secondsLeft: number): string =>
  secondsLeft > 0 ? `${secondsLeft}s` : '获取验证码';

/** The binding pages' code button. */
export const bindCodeButtonLabel = (secondsLeft: number): string =>
  secondsLeft < 1 ? '发送验证码' : `${secondsLeft}s 后重发`;

export type LoginMode = 'password' | 'code';

export interface LoginInput {
  mode: LoginMode;
  account: string;
  password: string;
  code: string;
}

/** What goes out of the sign-in form (account and code trimmed, the password as typed), or the refusal. */
export function checkLogin(
  input: LoginInput,
): { ok: true; account: string; secret: string } | { ok: false; message: string } {
  const account = input.account.trim();
  if (input.mode === 'password') {
    if (account === '' || input.password === '') return { ok: false, message: '请输入账号和密码' };
    return { ok: true, account, secret: input.password };
  }
  const code = input.code.trim();
  if (account === '') return { ok: false, message: '请输入手机号或邮箱' };
  if (code === '') return { ok: false, message: '请输入验证码' };
  return { ok: true, account, secret: code };
}

export interface RegisterInput {
  phone: string;
  email: string;
  code: string;
  password: string;
  confirm: string;
}

/** Where the registration code goes: the phone number when given, else the e-mail address. */
export const registerCodeTarget = (phone: string, email: string): string => phone.trim() || email.trim();

/** The registration as sent (empty texts absent), or the first refusal in the order of the checks. */
export function checkRegister(
  input: RegisterInput,
):
  | { ok: true; phone: string | null; email: string | null; password: string; code: string | null }
  | { ok: false; message: string } {
  const phone = input.phone.trim();
  const email = input.email.trim();
  if (phone === '' && email === '') return { ok: false, message: '手机号与邮箱至少填写一项' };
  if (input.password.length < 6) return { ok: false, message: '密码至少 6 位' };
  if (input.confirm !== input.password) return { ok: false, message: '两次输入的密码不一致' };
  const code = input.code.trim();
  return {
    ok: true,
    phone: phone || null,
    email: email || null,
    password: input.password,
    code: code || null,
  };
}

export interface ResetInput {
  account: string;
  code: string;
  password: string;
  confirm: string;
}

export function checkReset(
  input: ResetInput,
): { ok: true; account: string; code: string; password: string } | { ok: false; message: string } {
  const account = input.account.trim();
  const code = input.code.trim();
  if (account === '' || code === '') return { ok: false, message: '请输入账号和验证码' };
  if (input.password.length < 6) return { ok: false, message: '新密码至少 6 位' };
  if (input.confirm !== input.password) return { ok: false, message: '两次输入的密码不一致' };
  return { ok: true, account, code, password: input.password };
}

export const PHONE_RE = /^1\d{10}$/;
export const EMAIL_RE = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/;

export type BindKind = 'phone' | 'email';

/** What differs between the phone and the e-mail binding pages. */
export const BIND_TEXTS = {
  phone: {
    title: '绑定手机号',
    hint: '请输入手机号',
    pattern: PHONE_RE,
    invalid: '请输入正确的手机号',
    success: '手机号已绑定',
  },
  email: {
    title: '绑定邮箱',
    hint: '请输入邮箱',
    pattern: EMAIL_RE,
    invalid: '请输入正确的邮箱',
    success: '邮箱已绑定',
  },
} as const;

/** Whether the binding form may be sent. */
export function bindFilled(
  kind: BindKind,
  target: string,
  password: string,
  code: string,
  needsPassword: boolean,
): boolean {
  return BIND_TEXTS[kind].pattern.test(target.trim()) && (!needsPassword || password !== '') && code !== '';
}

/** The password page's first refusal: a mismatch, then the length; null when it may be sent. */
export function checkNewPassword(setMode: boolean, next: string, repeat: string): string | null {
  if (next !== repeat) return setMode ? '两次输入的密码不一致' : '两次输入的新密码不一致';
  if (next.length < 8) return setMode ? '密码至少 8 位' : '新密码至少 8 位';
  return null;
}

/** The deletion question, with the phone number that may register again. */
export const deleteAccountText = (phone: string | null): string =>
  phone
    ? `注销后账号信息将被清除且无法恢复(手机号 ${phone} 可用于重新注册),确定注销吗?`
    : '注销后账号信息将被清除且无法恢复,确定注销吗?';
