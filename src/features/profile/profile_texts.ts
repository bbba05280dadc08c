import { CLOUD_BASE_URL } from '../../core/net/cloud_base';
import type { SyncUiState } from '../../core/sync/sync_notifier';
import { decimalText } from '../../core/utils/rounding';
import { type PackageInfo, readPackageInfo } from '../../platform/web/package_info';
import type { RemoteUser } from '../account/remote_user';

/** The profile tab's menu, in its order. */
export const PROFILE_MENU: readonly { title: string; route: string }[] = [
  { title: '用户资料', route: '/user-info' },
  { title: '心率区间', route: '/hr-zones' },
  { title: '系统权限', route: '/permissions' },
  { title: '账户管理', route: '/account' },
  { title: '关于我们', route: '/about' },
];

/** The cloud-sync row's subtitle: the first rule that applies. */
export function syncSubtitle(s: SyncUiState): string {
  if (!s.loggedIn) return '登录后可用';
  if (s.syncing) return '同步中…';
  if (s.lastError) return '上次同步失败,点右侧重试';
  const summary = s.lastSummary ? ` · ${s.lastSummary}` : '';
  return `上次:${s.lastSyncAt || '从未'} · 待推 ${s.pending}${summary}`;
}

/** The second header line: phone, else e-mail, else nothing. */
export const contactLine = (user: RemoteUser): string => user.phone ?? user.email ?? '';

/** The avatar's address, versioned by its time stamp; none without a user or an avatar. */
export function avatarUrlFor(user: RemoteUser | null, baseUrl: string = CLOUD_BASE_URL): string | null {
  if (!user?.avatarUpdatedAt) return null;
  const base = baseUrl.replace(/\/+$/, '');
  return `${base}/api/auth/avatar/${user.id}?v=${encodeURIComponent(user.avatarUpdatedAt)}`;
}

/** A whole number without decimals, anything else with one (halves away from zero). */
export function fmtNumber(x: number): string {
  return Number.isInteger(x) ? String(x) : decimalText(x, 1);
}

export const genderLabel = (gender: string | null): string =>
  gender === 'male' ? '男' : gender === 'female' ? '女' : '未设置';

export function birthLabel(birthDate: string | null, legacyYear: number | null): string {
  if (birthDate) return birthDate;
  if (legacyYear !== null) return `${legacyYear}年（月日未设置）`;
  return '未设置';
}

export const heightLabel = (cm: number | null): string => (cm === null ? '未设置' : `${fmtNumber(cm)}cm`);
export const weightLabel = (kg: number | null): string =>
  kg === null ? '未设置' : `${decimalText(kg, 1)}kg`;

export interface NumberField {
  label: string;
  unit: string;
  min: number;
  max: number;
  decimal: boolean;
}

export const HEIGHT_FIELD: NumberField = { label: '身高', unit: 'cm', min: 50, max: 260, decimal: false };
export const WEIGHT_FIELD: NumberField = { label: '体重', unit: 'kg', min: 15, max: 300, decimal: true };

export const numberHint = (f: NumberField): string => `${fmtNumber(f.min)} ~ ${fmtNumber(f.max)}`;
export const numberRangeError = (f: NumberField): string =>
  `请输入 ${fmtNumber(f.min)} ~ ${fmtNumber(f.max)} 之间的数值`;

/** A real number that reads whole from the text (blanks around it ignored), or null. */
export function readReal(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const v = Number(t);
  return Number.isFinite(v) ? v : null;
}

/** The value of the number editor, or null when it is unreadable or out of the field's range. */
export function readInRange(text: string, f: NumberField): number | null {
  const v = readReal(text);
  return v !== null && v >= f.min && v <= f.max ? v : null;
}

/** Edits that have not been saved; an absent key is an unchanged field. */
export interface ProfileDrafts {
  nickname?: string;
  gender?: string;
  birthDate?: string;
  heightCm?: number;
  weightKg?: number;
}

export interface ProfileEffective {
  nickname: string;
  gender: string | null;
  birthDate: string | null;
  heightCm: number | null;
  weightKg: number | null;
}

export function effectiveProfile(user: RemoteUser, d: ProfileDrafts): ProfileEffective {
  return {
    nickname: d.nickname ?? user.nickname,
    gender: d.gender ?? user.gender,
    birthDate: d.birthDate ?? user.birthDate,
    heightCm: d.heightCm ?? user.heightCm,
    weightKg: d.weightKg ?? user.weightKg,
  };
}

/** The keys that differ from the user, in the order they are sent; the nickname trimmed. */
export function profileChanges(user: RemoteUser, d: ProfileDrafts): ProfileDrafts {
  const e = effectiveProfile(user, d);
  const changes: ProfileDrafts = {};
  const nickname = e.nickname.trim();
  if (nickname !== user.nickname) changes.nickname = nickname;
  if (e.gender !== null && e.gender !== user.gender) changes.gender = e.gender;
  if (e.birthDate !== null && e.birthDate !== user.birthDate) changes.birthDate = e.birthDate;
  if (e.heightCm !== null && e.heightCm !== user.heightCm) changes.heightCm = e.heightCm;
  if (e.weightKg !== null && e.weightKg !== user.weightKg) changes.weightKg = e.weightKg;
  return changes;
}

/** "版本 1.4.2(37)", or "版本 --" when the package information cannot be read. */
export function versionLine(read: () => PackageInfo = readPackageInfo): string {
  try {
    const { version, buildNumber } = read();
    return version ? `版本 ${version}(${buildNumber})` : '版本 --';
  } catch {
    return '版本 --';
  }
}
