/*
 * Checks the rules the account forms apply before anything is sent: which refusal text comes
 * first, which fields are trimmed, and what an accepted form hands on. The form checks are plain
 * functions, so they are tested without a screen. The cooldown cases at the end join
 * SendCodeCooldown to the button labels and run on fake time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/net/api_client';
import { systemClock } from '../../core/utils/clock';
import {
  bindCodeButtonLabel,
  bindFilled,
  checkLogin,
  checkNewPassword,
  checkRegister,
  checkReset,
  codeButtonLabel,
  failureText,
  registerCodeTarget,
} from './account_forms';
import { SendCodeCooldown } from './send_code_cooldown';

describe('sign-in form', () => {
  // Each mode looks only at its own secret: in the second row a filled code does not make up for
  // the empty password. Blank accounts and codes count as empty because they are trimmed first.
  it.each([
    [{ mode: 'password', account: '   ', password: 'x', code: '' }, '请输入账号和密码'],
    [{ mode: 'password', account: 'a@b.cn', password: '', code: '1' }, '请输入账号和密码'],
    [{ mode: 'code', account: '', password: '', code: '123456' }, '请输入手机号或邮箱'],
    [{ mode: 'code', account: 'a@b.cn', password: 'x', code: '  ' }, '请输入验证码'],
  ] as const)('%o is refused with %s', (input, message) => {
    expect(checkLogin(input)).toEqual({ ok: false, message });
  });

  // Spaces can be a real part of a password, so it must reach the service unchanged; around an
  // account or a code they are dropped.
  it('trims the account and the code but sends the password as typed', () => {
    expect(checkLogin({ mode: 'password', account: ' a@b.cn ', password: ' pw ', code: '' })).toEqual({
      ok: true,
      account: 'a@b.cn',
      secret: ' pw ',
    });
    expect(checkLogin({ mode: 'code', account: ' 13800000000', password: '', code: ' 123456 ' })).toEqual({
      ok: true,
      account: '13800000000',
      secret: '123456',
    });
  });
});

describe('registration and reset forms', () => {
  // This input passes every check, so each case below breaks only the fields it overrides.
  const base = { phone: '', email: 'a@b.cn', code: '', password: '123456', confirm: '123456' };

  it('checks in order: phone/e-mail, length, confirmation', () => {
    // The one-character password is too short and unconfirmed as well, yet the missing contact is
    // reported, which proves that check runs first.
    expect(checkRegister({ ...base, email: ' ', password: '1' })).toEqual({
      ok: false,
      message: '手机号与邮箱至少填写一项',
    });
    expect(checkRegister({ ...base, password: '12345', confirm: '12345' })).toEqual({
      ok: false,
      message: '密码至少 6 位',
    });
    // The confirmation is compared untrimmed, so a single trailing space counts as a mismatch.
    expect(checkRegister({ ...base, confirm: '123456 ' })).toEqual({
      ok: false,
      message: '两次输入的密码不一致',
    });
  });

  // Null marks a field that was left empty, so an empty string is not sent as a phone number or
  // code. Six characters is the shortest password accepted here.
  it('sends absent phone and code as null, six characters pass', () => {
    expect(checkRegister(base)).toEqual({
      ok: true,
      phone: null,
      email: 'a@b.cn',
      password: '123456',
      code: null,
    });
  });

  it('sends the code to the phone when both are given', () => {
    expect(registerCodeTarget(' 13800000000 ', 'a@b.cn')).toBe('13800000000');
    expect(registerCodeTarget('', ' a@b.cn')).toBe('a@b.cn');
  });

  it('refuses a reset without account or code, a short or unconfirmed new password', () => {
    const r = { account: 'a@b.cn', code: '111111', password: '123456', confirm: '123456' };
    expect(checkReset({ ...r, code: ' ' })).toEqual({ ok: false, message: '请输入账号和验证码' });
    expect(checkReset({ ...r, password: '12345', confirm: '12345' })).toEqual({
      ok: false,
      message: '新密码至少 6 位',
    });
    expect(checkReset({ ...r, confirm: 'x' })).toEqual({ ok: false, message: '两次输入的密码不一致' });
    expect(checkReset(r)).toEqual({ ok: true, account: 'a@b.cn', code: '111111', password: '123456' });
  });
});

describe('binding and password pages', () => {
  it.each([
    ['phone', '1380000000', false],
    ['phone', '23800000000', false],
    ['phone', ' 13800000000 ', true],
    ['email', 'a@b.c', false],
    ['email', 'a@bc', false],
    ['email', 'a@b.cn', true],
  ] as const)('%s %s is filled: %s', (kind, target, ok) => {
    // The password is empty on purpose: with needsPassword false it must not hold the form back.
    expect(bindFilled(kind, target, '', '1', false)).toBe(ok);
  });

  it('needs the password only when the account has one', () => {
    expect(bindFilled('phone', '13800000000', '', '1', true)).toBe(false);
    expect(bindFilled('phone', '13800000000', 'x', '', true)).toBe(false);
  });

  it('reports a mismatch before the length, with the texts of each mode', () => {
    // Both entries are also too short, so the answer shows that the mismatch is tested first. The
    // first argument only switches the wording, not the rule.
    expect(checkNewPassword(true, 'a', 'b')).toBe('两次输入的密码不一致');
    expect(checkNewPassword(false, 'a', 'b')).toBe('两次输入的新密码不一致');
    expect(checkNewPassword(true, '1234567', '1234567')).toBe('密码至少 8 位');
    expect(checkNewPassword(false, '1234567', '1234567')).toBe('新密码至少 8 位');
    // Null means no refusal, and eight characters is the lower limit here, against six for
    // registration and reset.
    expect(checkNewPassword(false, '12345678', '12345678')).toBeNull();
  });

  it('shows the detail of an ApiException and the fixed text of anything else', () => {
    // Only an ApiException carries a detail meant for the user; the message of another error, such
    // as the x below, must not reach the screen.
    expect(failureText(new ApiException('账号或密码错误', 400), '登录失败')).toBe('账号或密码错误');
    expect(failureText(new TypeError('x'), '登录失败')).toBe('登录失败');
  });
});

describe('send-code cooldown', () => {
  // Restored after each case, even a failed one, so that fake time does not leak into later tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reads 60s after the send and frees the button exactly 60 s later', () => {
    vi.useFakeTimers();
    const seen: number[] = [];
    const cooldown = new SendCodeCooldown(systemClock, (s) => seen.push(s));
    cooldown.start();
    expect(codeButtonLabel(cooldown.secondsLeft)).toBe('60s');
    expect(bindCodeButtonLabel(cooldown.secondsLeft)).toBe('60s 后重发');
    // One millisecond before the end the label still reads 1s: a started second counts as whole,
    // so the button does not come free early.
    vi.advanceTimersByTime(59_999);
    expect(codeButtonLabel(cooldown.secondsLeft)).toBe('1s');
    vi.advanceTimersByTime(1);
    expect(codeButtonLabel(cooldown.secondsLeft)).toBe('获取验证码');
    expect(bindCodeButtonLabel(cooldown.secondsLeft)).toBe('发送验证码');
    // Once the countdown reaches zero no timer may stay behind. The callback must have reported 60
    // first and 0 last; the values between are not checked here.
    expect(vi.getTimerCount()).toBe(0);
    expect(seen.at(0)).toBe(60);
    expect(seen.at(-1)).toBe(0);
  });

  it('restarts at 60 and stops ticking once disposed', () => {
    vi.useFakeTimers();
    const cooldown = new SendCodeCooldown(systemClock, () => {});
    cooldown.start();
    vi.advanceTimersByTime(30_000);
    cooldown.start();
    // A restart halfway begins again from the full 60 and replaces the running timer: a count of 2
    // would mean two countdowns ticking side by side.
    expect(cooldown.secondsLeft).toBe(60);
    expect(vi.getTimerCount()).toBe(1);
    cooldown.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
