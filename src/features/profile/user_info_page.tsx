/*
 * Shows the signed-in user's profile and lets five fields be edited in dialogs before one save. A
 * dialog resolves to a new value, or to undefined when cancelled, and the value is merged into the
 * drafts. What the page displays is the stored user overlaid with those drafts. Saving sends the
 * difference through the auth notifier, then adopts the returned user and empties the drafts. The
 * avatar is separate: it is uploaded at once and never becomes a draft.
 */
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { formatBirthDate } from '../../core/analytics/birth_date';
import { AppBar } from '../../ui/app_bar';
import { AlertDialog } from '../../ui/dialog';
import { type Close, type Overlays, useOverlays, useScreenSnackbars } from '../../ui/overlays';
import { TextField as KitTextField } from '../../ui/text_field';
import { failureText } from '../account/account_forms';
import { Card, ConfirmActions, Icon, ListRow, Spinner, TextField, useMounted } from '../account/account_view';
import { currentUserOf } from '../account/auth_notifier';
import { authNotifierProvider, authUserProvider } from '../account/auth_providers';
import type { RemoteUser } from '../account/remote_user';
import {
  birthLabel,
  effectiveProfile,
  fmtNumber,
  genderLabel,
  HEIGHT_FIELD,
  heightLabel,
  type NumberField,
  numberHint,
  numberRangeError,
  type ProfileDrafts,
  profileChanges,
  readInRange,
  WEIGHT_FIELD,
  weightLabel,
} from './profile_texts';
import { showAvatarPickerSheet, UserAvatar } from './user_avatar';

const TOAST_MS = 1000;

/**
 * Closes with the text as typed; the page trims it when it makes the draft. Cancelling closes
 * without a value, which the page reads as no change.
 */
function NicknameDialog({ initial, close }: { initial: string; close: Close<string> }) {
  const [text, setText] = useState(initial);
  return (
    <AlertDialog
      title="昵称"
      actions={<ConfirmActions onCancel={() => close()} onConfirm={() => close(text)} />}
    >
      <div className="acc-dialog-field">
        <KitTextField
          label="昵称"
          hint="请输入昵称"
          value={text}
          onChange={setText}
          maxLength={32}
          autoFocus
        />
      </div>
    </AlertDialog>
  );
}

/**
 * Keeps its input as text and converts it on confirm, so half-typed numbers such as "17" on the
 * way to "175" raise no error while typing.
 */
function NumberDialog({
  field,
  initial,
  close,
}: {
  /**
   * Supplies the title, the hint and the limits. Its decimal flag merely picks the on-screen
   * keyboard here; acceptance is decided by the range check on confirm.
   */
  field: NumberField;
  initial: number | null;
  close: Close<number>;
}) {
  // A missing value opens as an empty field, and a whole one without decimals: 175 opens as "175",
  // 70.5 as "70.5".
  const [text, setText] = useState(initial === null ? '' : fmtNumber(initial));
  const [error, setError] = useState('');
  const confirm = () => {
    // Both ends of the range are accepted: for height, 50 and 260 pass, while "49", "261" and
    // "abc" give null. Null keeps the dialog open with the error below the field. The confirm
    // button and the keyboard's done key share this path.
    const v = readInRange(text, field);
    if (v === null) setError(numberRangeError(field));
    else close(v);
  };
  return (
    <AlertDialog
      title={`${field.label}(${field.unit})`}
      actions={<ConfirmActions onCancel={() => close()} onConfirm={confirm} />}
    >
      <div className="acc-dialog-field">
        <TextField
          placeholder={numberHint(field)}
          value={text}
          onChange={setText}
          inputMode={field.decimal ? 'decimal' : 'numeric'}
          onDone={confirm}
          autoFocus
        />
        {error && <p className="acc-error">{error}</p>}
      </div>
    </AlertDialog>
  );
}

/** The web's date picker, limited to 1900-01-01 .. today. */
function BirthdayDialog({
  initial,
  help,
  close,
}: {
  initial: string | null;
  help: string;
  close: Close<string>;
}) {
  // Must be in the same year-first form as the input's value, because it serves both as the
  // picker's upper limit and in the text comparison below.
  const today = formatBirthDate(new Date());
  const [value, setValue] = useState(initial ?? '');
  // Fixed-width year-first dates sort as text in calendar order, so plain comparison is enough for
  // the limits. The pattern is still needed: "19500-01-01" sorts between the two limits but has a
  // five-digit year. An empty value fails the first comparison and keeps the confirm button
  // disabled.
  const ok = value >= '1900-01-01' && value <= today && /^\d{4}-\d{2}-\d{2}$/.test(value);
  return (
    <AlertDialog
      title={help}
      actions={
        <ConfirmActions onCancel={() => close()} onConfirm={() => close(value)} confirmDisabled={!ok} />
      }
    >
      <div className="acc-dialog-field">
        <label className="acc-field">
          <input
            type="date"
            aria-label="生日"
            min="1900-01-01"
            max={today}
            value={value}
            onChange={(e) => setValue(e.target.value)}
          />
        </label>
      </div>
    </AlertDialog>
  );
}

/**
 * A tap on a row is the answer, so there is no confirm step. The check mark shows the current
 * value, and with null neither row has one.
 */
function GenderDialog({ current, close }: { current: string | null; close: Close<string> }) {
  return (
    <section className="kit-alert" aria-label="性别">
      <h2 className="kit-alert-title">性别</h2>
      {(
        [
          ['男', 'male'],
          ['女', 'female'],
        ] as const
      ).map(([label, value]) => (
        <button key={value} type="button" className="acc-sheet-row" onClick={() => close(value)}>
          <span style={{ flex: 1 }}>{label}</span>
          {current === value && <Icon name="check" />}
        </button>
      ))}
    </section>
  );
}

const editNumber = (overlays: Overlays, field: NumberField, initial: number | null) =>
  overlays.showDialog<number>((close) => <NumberDialog field={field} initial={initial} close={close} />);

/** The user's five profile fields, edited as drafts and saved together (only the changed keys). */
export function UserInfoPage() {
  const signedIn = currentUserOf(useAtomValue(authUserProvider));
  const auth = useAtomValue(authNotifierProvider);
  const overlays = useOverlays();
  const store = useStore();
  const mounted = useMounted();
  // The page's own copy of the user, against which drafts are compared. It is replaced on an
  // account change and by the answer to a save, not by other updates to the signed-in user, so the
  // base does not shift under unsaved edits.
  const [user, setUser] = useState<RemoteUser | null>(signedIn);
  const [drafts, setDrafts] = useState<ProfileDrafts>({});
  const [saving, setSaving] = useState(false);

  // Another account (or the first one) replaces the page's user; a new value of the same user does not.
  useEffect(() => {
    // Comparing ids ends the cycle: after setUser the effect runs again, finds equal ids and does
    // nothing. A null signedIn is ignored too, so the page keeps the user it already has.
    if (signedIn && (!user || signedIn.id !== user.id)) setUser(signedIn);
  }, [signedIn, user]);

  const messages = useScreenSnackbars();
  // Clears earlier messages first, so repeated taps on save leave just the latest one showing.
  const toast = (text: string) => {
    messages.clear();
    messages.show(text, TOAST_MS);
  };
  // Runs after a dialog was awaited, when the drafts seen by that render may be out of date. The
  // functional update merges into the current drafts, so edits to other fields are kept.
  const draft = (change: ProfileDrafts) => {
    if (mounted()) setDrafts((d) => ({ ...d, ...change }));
  };

  const save = async () => {
    if (!user) {
      toast('请先登录');
      return;
    }
    // Works on final values, not on what was touched: a height changed from 175 to 176 and back to
    // 175 yields no key, and with no keys nothing is sent.
    const changes = profileChanges(user, drafts);
    if (Object.keys(changes).length === 0) {
      toast('资料没有改动');
      return;
    }
    // Disables the button until the request ends, which keeps a second save from starting
    // meanwhile.
    setSaving(true);
    try {
      const saved = await auth.updateProfile(changes);
      if (!mounted()) return;
      // The saved user and the empty drafts belong together: from here on the fields are read from
      // the returned user, and a further save finds no changes.
      setUser(saved);
      setDrafts({});
      toast('资料已保存');
    } catch (e) {
      // The drafts are left alone on failure, so the user can press save again without retyping.
      if (mounted()) toast(failureText(e, '保存失败,请稍后重试'));
    } finally {
      // Also reached through the early return above, hence its own mounted check.
      if (mounted()) setSaving(false);
    }
  };

  const saveButton = (
    <button type="button" className="kit-button kit-button-filled acc-save" disabled={saving} onClick={save}>
      {saving ? <Spinner size={16} /> : '保存'}
    </button>
  );

  // Has to stay below the hooks, since React needs them called in the same order on each render.
  // The code after it can rely on a user being present.
  if (!user) {
    return (
      <div className="screen" data-screen="用户资料">
        <AppBar title="用户资料" back actions={<div className="acc-bar-action">{saveButton}</div>} />
        <main className="screen-body acc-empty">请先登录后再编辑资料</main>
      </div>
    );
  }

  // The dialogs open with these values, so a second edit starts from the unsaved draft, not from
  // the stored value.
  const e = effectiveProfile(user, drafts);
  const editNickname = async () => {
    const text = await overlays.showDialog<string>((close) => (
      <NicknameDialog initial={e.nickname} close={close} />
    ));
    // Tests for undefined, not for emptiness: a cleared nickname is a draft of its own and is
    // shown as "未设置".
    if (text !== undefined) draft({ nickname: text.trim() });
  };
  const editGender = async () => {
    const value = await overlays.showDialog<string>((close) => (
      <GenderDialog current={e.gender} close={close} />
    ));
    if (value !== undefined) draft({ gender: value });
  };
  const editBirthday = async () => {
    // Some users have a birth year but no full date. The picker then starts blank and its title
    // names the year, for example "选择生日（原记录仅1990年）" for 1990. Once a date is drafted the plain
    // title returns.
    const legacyOnly = e.birthDate === null && user.birthYear !== null;
    const help = legacyOnly ? `选择生日（原记录仅${user.birthYear}年）` : '选择生日';
    const value = await overlays.showDialog<string>((close) => (
      <BirthdayDialog initial={e.birthDate} help={help} close={close} />
    ));
    if (value !== undefined) draft({ birthDate: value });
  };

  return (
    <div className="screen" data-screen="用户资料">
      <AppBar title="用户资料" back actions={<div className="acc-bar-action">{saveButton}</div>} />
      <main className="screen-body acc-list" style={{ padding: 0 }}>
        <div className="acc-row acc-profile-header">
          <button
            type="button"
            className="acc-avatar-button"
            aria-label="更换头像"
            onClick={() => void showAvatarPickerSheet(overlays, store, mounted)}
          >
            <UserAvatar user={user} radius={28} />
          </button>
          <span className="acc-row-text">
            <span className="acc-row-title" style={{ fontWeight: 600 }}>
              {user.displayName}
            </span>
            <span className="acc-row-subtitle t-body-small">ID: user{user.id}</span>
          </span>
        </div>
        <Card>
          <ListRow title="昵称" value={e.nickname === '' ? '未设置' : e.nickname} onClick={editNickname} />
          <ListRow title="性别" value={genderLabel(e.gender)} onClick={editGender} />
          <ListRow title="生日" value={birthLabel(e.birthDate, user.birthYear)} onClick={editBirthday} />
          <ListRow
            title="身高"
            value={heightLabel(e.heightCm)}
            onClick={async () => {
              const v = await editNumber(overlays, HEIGHT_FIELD, e.heightCm);
              if (v !== undefined) draft({ heightCm: v });
            }}
          />
          <ListRow
            title="体重"
            value={weightLabel(e.weightKg)}
            onClick={async () => {
              const v = await editNumber(overlays, WEIGHT_FIELD, e.weightKg);
              if (v !== undefined) draft({ weightKg: v });
            }}
          />
        </Card>
        <p className="acc-note">正确填写用户资料有利于提高运动数据的准确度</p>
      </main>
    </div>
  );
}
