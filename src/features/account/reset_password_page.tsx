/*
 * Collects an account, a code and a new password, and sends them once checkReset accepts them.
 * Both requests go straight to the repository and no auth notifier is involved, so a success signs
 * nobody in. The screen instead closes with a message asking for a sign-in with the new password.
 * Busy state, cooldown and failure toasts come from the shared code screen.
 */
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { AppBar } from '../../ui/app_bar';
import { checkReset, codeButtonLabel, failureText } from './account_forms';
import { CodeButton, SubmitButton, TextField, useCodeScreen } from './account_view';
import { authRepositoryProvider } from './auth_providers';

/** A new password for an account, with a one-time code; the signed-in state is not touched. */
export function ResetPasswordPage() {
  const repository = useAtomValue(authRepositoryProvider);
  const { busy, mounted, run, secondsLeft, toast, closeWith, sendCode: requestCode } = useCodeScreen();
  const [account, setAccount] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');

  // No purpose: the service takes it as a reset code.
  const sendCode = () =>
    requestCode(account.trim(), '请先输入手机号或邮箱', (target) => repository.sendCode(target));

  const submit = async () => {
    // Stops a second reset while one is running, since the confirm field's onDone gets here
    // without the button.
    if (busy) return;
    // The fields go in as typed; the request below uses the values checkReset returns, not the raw
    // state.
    const checked = checkReset({ account, code, password, confirm });
    if (!checked.ok) {
      toast(checked.message);
      return;
    }
    await run(
      async () => {
        // A rejection skips the closing below and ends in the failure toast, leaving the typed
        // values in place for another try.
        await repository.resetPassword(checked.account, checked.code, checked.password);
        // If the screen went away during the request, there is nothing left to close.
        if (!mounted()) return;
        closeWith('密码已重置,请使用新密码登录');
      },
      (e) => toast(failureText(e, '重置失败,请稍后重试')),
    );
  };

  return (
    <div className="screen" data-screen="找回密码">
      <AppBar title="找回密码" back />
      <main className="screen-body">
        <div className="acc-form">
          <TextField label="注册手机号 / 邮箱" value={account} onChange={setAccount} inputMode="email" />
          <div className="acc-code-row">
            <TextField label="验证码" value={code} onChange={setCode} inputMode="numeric" />
            <CodeButton
              label={codeButtonLabel(secondsLeft)}
              busy={busy}
              secondsLeft={secondsLeft}
              outlined
              onClick={sendCode}
            />
          </div>
          <TextField label="新密码(至少 6 位)" value={password} onChange={setPassword} hidden />
          <TextField label="确认新密码" value={confirm} onChange={setConfirm} hidden onDone={submit} />
          <SubmitButton label="重置密码" busy={busy} onClick={submit} />
        </div>
      </main>
    </div>
  );
}
