/*
 * Checks the shared flow for requesting a one-time code: which message appears and whether the
 * cooldown starts when the account is missing, the send succeeds or fails, or the screen has gone.
 * `screen()` builds a fresh fake that records messages and cooldown starts instead of rendering.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/net/api_client';
import { sendCodeFrom } from './code_sender';

function screen() {
  const toasts: string[] = [];
  const startCooldown = vi.fn();
  return {
    toasts,
    startCooldown,
    screen: {
      // Keeps the contract `sendCodeFrom` relies on: a rejection of `work` goes to `onFailure` and
      // does not escape.
      run: async (work: () => Promise<void>, onFailure: (e: unknown) => void) => {
        try {
          await work();
        } catch (e) {
          onFailure(e);
        }
      },
      mounted: () => true,
      toast: (t: string) => toasts.push(t),
      startCooldown,
    },
  };
}

describe('sendCodeFrom', () => {
  it('sends nothing and starts no cooldown without an account', async () => {
    const s = screen();
    const send = vi.fn();
    await sendCodeFrom(s.screen, '', '请先输入手机号或邮箱', send);
    expect([send.mock.calls.length, s.startCooldown.mock.calls.length, s.toasts]).toEqual([
      0,
      0,
      ['请先输入手机号或邮箱'],
    ]);
  });

  it('starts the cooldown after a send, and none after a refusal', async () => {
    const ok = screen();
    await sendCodeFrom(ok.screen, 'a@b.cn', 'x', async () => ({}));
    expect([ok.toasts, ok.startCooldown.mock.calls.length]).toEqual([['验证码已发送,请注意查收'], 1]);

    const refused = screen();
    await sendCodeFrom(refused.screen, 'a@b.cn', 'x', async () => {
      throw new ApiException('验证码发送过于频繁,请稍后再试', 429);
    });
    expect([refused.toasts, refused.startCooldown.mock.calls.length]).toEqual([
      ['验证码发送过于频繁,请稍后再试'],
      0,
    ]);

    // An error that is no `ApiException` shows the fallback text, not its own "boom".
    const broken = screen();
    await sendCodeFrom(broken.screen, 'a@b.cn', 'x', async () => {
      throw new TypeError('boom');
    });
    expect(broken.toasts).toEqual(['验证码发送失败']);
  });

  it('stops after the send when the screen has gone', async () => {
    const s = screen();
    // The spread replaces `mounted` alone; messages and cooldown starts would still land in the
    // recorders of `s`.
    await sendCodeFrom({ ...s.screen, mounted: () => false }, 'a@b.cn', 'x', async () => ({}));
    expect([s.toasts, s.startCooldown.mock.calls.length]).toEqual([[], 0]);
  });
});
