/*
 * Checks the pure helpers of the profile screens: the sync row's subtitle, number and birth-date
 * labels, range-checked input, the set of changed profile fields and the avatar address. They take
 * plain values or a `RemoteUser`, so no store or rendering is involved.
 */
import { describe, expect, it } from 'vitest';
import { initialSyncUiState } from '../../core/sync/sync_notifier';
import { RemoteUser } from '../account/remote_user';
import {
  avatarUrlFor,
  birthLabel,
  fmtNumber,
  HEIGHT_FIELD,
  heightLabel,
  numberRangeError,
  profileChanges,
  readInRange,
  syncSubtitle,
  WEIGHT_FIELD,
  weightLabel,
} from './profile_texts';

describe('cloud-sync subtitle', () => {
  const on = { ...initialSyncUiState, loggedIn: true };
  // The order of precedence matters: a running sync hides an earlier error, and an error hides the
  // time and the pending count. The raw error text is not shown.
  it.each([
    [initialSyncUiState, '登录后可用'],
    [{ ...on, syncing: true, lastError: 'x' }, '同步中…'],
    [{ ...on, lastError: 'ApiException(null): x' }, '上次同步失败,点右侧重试'],
    [{ ...on, pending: 3 }, '上次:从未 · 待推 3'],
    [
      { ...on, lastSyncAt: '2026-01-02T03:04:05Z', lastSummary: '上传 2 · 下载 1' },
      '上次:2026-01-02T03:04:05Z · 待推 0 · 上传 2 · 下载 1',
    ],
  ])('%o gives %s', (state, text) => {
    expect(syncSubtitle(state)).toBe(text);
  });
});

describe('user info texts', () => {
  it('writes numbers whole or with one decimal', () => {
    expect(fmtNumber(170)).toBe('170');
    // 65.25 lies exactly between two one-decimal values and goes up. Weights keep their decimal
    // even when whole, unlike heights.
    expect(fmtNumber(65.25)).toBe('65.3');
    expect(heightLabel(170.0)).toBe('170cm');
    expect(weightLabel(65)).toBe('65.0kg');
    expect([heightLabel(null), weightLabel(null)]).toEqual(['未设置', '未设置']);
  });

  it('shows a legacy birth year when no date is stored', () => {
    expect(birthLabel('1990-05-06', 1990)).toBe('1990-05-06');
    expect(birthLabel(null, 1990)).toBe('1990年（月日未设置）');
    expect(birthLabel(null, null)).toBe('未设置');
  });

  // Both ends of a range are accepted, and blanks around the number are ignored.
  it.each([
    ['50', HEIGHT_FIELD, 50],
    ['260', HEIGHT_FIELD, 260],
    ['49.9', HEIGHT_FIELD, null],
    ['260.5', HEIGHT_FIELD, null],
    ['abc', HEIGHT_FIELD, null],
    ['', HEIGHT_FIELD, null],
    [' 15 ', WEIGHT_FIELD, 15],
    ['300', WEIGHT_FIELD, 300],
    ['14.9', WEIGHT_FIELD, null],
    ['300.1', WEIGHT_FIELD, null],
  ])('%s in %o reads %s', (text, field, value) => {
    expect(readInRange(text, field)).toBe(value);
  });

  it('words the range error', () => {
    expect(numberRangeError(HEIGHT_FIELD)).toBe('请输入 50 ~ 260 之间的数值');
  });
});

describe('profile changes', () => {
  const user = new RemoteUser({ id: 7, nickname: 'Li', heightCm: 170, gender: 'male' });

  it('sends only what differs, the nickname trimmed', () => {
    expect(profileChanges(user, {})).toEqual({});
    expect(profileChanges(user, { nickname: ' Li ', heightCm: 170, gender: 'male' })).toEqual({});
    // A nickname of blanks trims to an empty text, which differs from "Li" and is therefore sent.
    expect(profileChanges(user, { nickname: '   ', weightKg: 65, birthDate: '1990-01-02' })).toEqual({
      nickname: '',
      birthDate: '1990-01-02',
      weightKg: 65,
    });
  });

  it('always sends a stored nickname with blanks around it, trimmed', () => {
    // The trimmed name is compared with the stored one as it stands, so " Li " counts as changed
    // even when no field was edited.
    expect(profileChanges(new RemoteUser({ id: 1, nickname: ' Li ' }), {})).toEqual({ nickname: 'Li' });
  });
});

describe('avatar address', () => {
  it('is versioned by the time stamp, and absent without one', () => {
    const u = new RemoteUser({ id: 42, avatarUpdatedAt: '2026-01-02T03:04:05.123456Z' });
    // The base address's closing slash is not doubled, and the colons of the time stamp are
    // percent-encoded for the query. A new time stamp gives a new address, so a cached older
    // picture is not reused.
    expect(avatarUrlFor(u, 'https://c.example.com/')).toBe(
      'https://c.example.com/api/auth/avatar/42?v=2026-01-02T03%3A04%3A05.123456Z',
    );
    expect(avatarUrlFor(new RemoteUser({ id: 42 }))).toBeNull();
    expect(avatarUrlFor(null)).toBeNull();
  });
});
