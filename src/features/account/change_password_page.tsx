/*
 * Shows one form for two tasks: setting a first password on an account that has none, and changing
 * an existing one. `setMode`, derived from the current user, picks the texts, whether the old
 * password is asked for and what is sent in its place. On submit the new password has to pass
 * `checkNewPassword` before the notifier's request runs. A refusal or failure fills the error
 * line; a success shows a message and goes back.
 */
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { AppBar, useBack } from '../../ui/app_bar';
import { useOverlays } from '../../ui/overlays';
import { checkNewPassword, failureText } from './account_forms';
import { Icon, SubmitButton, TextField, useRequest } from './account_view';
import { currentUserOf } from './auth_notifier';
import { authNotifierProvider, authUserProvider } from './auth_providers';
import { RevealButton } from './bind_page';

/**
 * Keeps its own `hidden` state, so revealing one field leaves the others masked; the text belongs
 * to the page.
 */
function PasswordField({
  placeholder,
  value,
  onChange,
}: {
  placeholder: string;
  value: string;
  onChange: (v: string) => void;
}) {
  const [hidden, setHidden] = useState(true);
  return (
    <TextField
      placeholder={placeholder}
      value={value}
      onChange={onChange}
      hidden={hidden}
      leading={<Icon name="key" size={20} />}
      trailing={<RevealButton hidden={hidden} onToggle={() => setHidden((h) => !h)} />}
    />
  );
}

/** Sets a first password (an account made with a code) or changes the existing one. */
export function ChangePasswordPage() {
  const user = currentUserOf(useAtomValue(authUserProvider));
  const auth = useAtomValue(authNotifierProvider);
  const { showSnackbar } = useOverlays();
  const back = useBack();
  const { busy, mounted, run } = useRequest();
  const [oldPassword, setOld] = useState('');
  const [next, setNext] = useState('');
  const [repeat, setRepeat] = useState('');
  const [error, setError] = useState<string | null>(null);
  // An unknown user counts as having a password, so the form then asks for the old one.
  const setMode = user !== null && !user.hasPassword;
  // Looks at presence alone. The rules for the new password wait until submit, where a refusal can
  // be shown as text.
  const filled = (setMode || oldPassword !== '') && next !== '' && repeat !== '';

  const submit = async () => {
    const refusal = checkNewPassword(setMode, next, repeat);
    if (refusal) {
      setError(refusal);
      return;
    }
    setError(null);
    await run(
      async () => {
        // In set mode the old password field is not rendered, so its state is not sent. Passwords
        // go out untrimmed.
        await auth.changePassword(setMode ? '' : oldPassword, next);
        if (!mounted()) return;
        // `setMode` is the value from the render whose `submit` was called, so the message still
        // fits if the user reports a password by now.
        showSnackbar(setMode ? '密码已设置' : '密码已修改', 1000);
        back();
      },
      (e) => setError(failureText(e, '修改失败,请稍后重试')),
    );
  };

  const title = setMode ? '设置密码' : '修改密码';
  return (
    <div className="screen" data-screen={title}>
      <AppBar title={title} back />
      <main className="screen-body">
        <div className="acc-form">
          {setMode ? (
            <p className="acc-hint" style={{ margin: 0 }}>
              当前账号通过验证码创建,尚未设置密码。设置后可用密码登录。
            </p>
          ) : (
            <PasswordField placeholder="请输入原密码" value={oldPassword} onChange={setOld} />
          )}
          <PasswordField
            placeholder={setMode ? '请输入密码(≥8 位)' : '请输入新密码(≥8 位)'}
            value={next}
            onChange={setNext}
          />
          <PasswordField
            placeholder={setMode ? '请再次输入密码' : '请再次输入新密码'}
            value={repeat}
            onChange={setRepeat}
          />
          {error && <p className="acc-error">{error}</p>}
          <SubmitButton label="确定" busy={busy} disabled={!filled} onClick={submit} />
        </div>
      </main>
    </div>
  );
}
