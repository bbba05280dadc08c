/*
 * Keeps the typed fields as local state and lets checkRegister judge them before anything is sent.
 * A code is requested straight from the repository, while the registration goes through the auth
 * notifier. The shared code screen supplies the busy flag, the cooldown seconds, the toasts and
 * the run wrapper around the request. After a success a sync is started in the background and the
 * screen closes.
 */
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { AppBar } from '../../ui/app_bar';
import { checkRegister, codeButtonLabel, failureText, registerCodeTarget } from './account_forms';
import { CodeButton, SubmitButton, TextField, useCodeScreen } from './account_view';
import { authNotifierProvider, authRepositoryProvider } from './auth_providers';
import { syncNotifierProvider } from './sync_providers';

/** A new account with a phone number and/or an e-mail address; a success signs in and closes the screen. */
export function RegisterPage() {
  const repository = useAtomValue(authRepositoryProvider);
  const auth = useAtomValue(authNotifierProvider);
  const sync = useAtomValue(syncNotifierProvider);
  const { busy, mounted, run, secondsLeft, toast, back, sendCode: requestCode } = useCodeScreen();
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');

  // registerCodeTarget picks the one address the code goes to; the 'register' purpose is what sets
  // this request apart from a reset code.
  const sendCode = () =>
    requestCode(registerCodeTarget(phone, email), '请先填写手机号或邮箱', (target) =>
      repository.sendCode(target, 'register'),
    );

  const submit = async () => {
    // The password field's onDone also calls submit, so the check has to be here as well as on the
    // button.
    if (busy) return;
    const checked = checkRegister({ phone, email, code, password, confirm });
    if (!checked.ok) {
      toast(checked.message);
      return;
    }
    // Drops the ok flag so that only the checked registration values reach the notifier.
    const { ok: _ok, ...registration } = checked;
    await run(
      async () => {
        await auth.register(registration);
        // The user may have left during the request; neither the sync nor back() runs then.
        if (!mounted()) return;
        // Not awaited, so a slow sync can't hold the screen open, and its failure is swallowed
        // because the account already exists by now.
        void sync.syncNow().catch(() => {});
        back();
      },
      (e) => toast(failureText(e, '注册失败,请稍后重试')),
    );
  };

  return (
    <div className="screen" data-screen="注册">
      <AppBar title="注册" back />
      <main className="screen-body">
        <div className="acc-form">
          <TextField label="手机号(选填)" value={phone} onChange={setPhone} inputMode="tel" />
          <TextField label="邮箱(选填)" value={email} onChange={setEmail} inputMode="email" />
          <TextField
            label="验证码"
            value={code}
            onChange={setCode}
            inputMode="numeric"
            trailing={
              <CodeButton
                label={codeButtonLabel(secondsLeft)}
                busy={busy}
                secondsLeft={secondsLeft}
                onClick={sendCode}
              />
            }
          />
          <TextField label="密码(至少 6 位)" value={password} onChange={setPassword} hidden />
          <TextField label="确认密码" value={confirm} onChange={setConfirm} hidden onDone={submit} />
          <SubmitButton label="注册" busy={busy} onClick={submit} />
          <div className="acc-center-row">
            <span>已有账号?</span>
            <button type="button" className="kit-button kit-button-text" onClick={back}>
              去登录
            </button>
          </div>
        </div>
      </main>
    </div>
  );
}
