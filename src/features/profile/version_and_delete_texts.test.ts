/*
 * Pins the exact wording of the version line and the account deletion warning, including their
 * fallbacks when the package information or the phone number is absent.
 */
import { describe, expect, it } from 'vitest';
import { deleteAccountText } from '../account/account_forms';
import { versionLine } from './profile_texts';

describe('about and account texts', () => {
  it('shows the version and build, or dashes when they cannot be read', () => {
    expect(versionLine(() => ({ version: '1.4.2', buildNumber: '37' }))).toBe('版本 1.4.2(37)');
    expect(
      versionLine(() => {
        throw new Error('no package information');
      }),
    ).toBe('版本 --');
  });

  it('names the phone number that may register again', () => {
    expect(deleteAccountText('13800138000')).toBe(
      '注销后账号信息将被清除且无法恢复(手机号 13800138000 可用于重新注册),确定注销吗?',
    );
    // Without a number the whole parenthesis goes, not just the digits.
    expect(deleteAccountText(null)).toBe('注销后账号信息将被清除且无法恢复,确定注销吗?');
  });
});
