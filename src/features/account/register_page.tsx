import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { AppBar, useBack } from '../../ui/app_bar';
import { useOverlays } from '../../ui/overlays';
import { checkRegister, codeButtonLabel, failureText, registerCodeTarget } from './account_forms';
import { SubmitButton, TextField, useCooldown, useMounted } from './account_view';
import { authNotifierProvider, authRepositoryProvider } from './auth_providers';
import { syncNotifierProvider } from './sync_providers';

/** A new account with a phone number and/or an e-mail address; a success signs in and closes the screen. */
export function RegisterPage() {
  const repository = useAtomValue(authRepositoryProvider);
  const auth = useAtomValue(authNotifierProvider);
  const sync = useAtomValue(syncNotifierProvider);
  const { showSnackbar } = useOverlays();
  const back = useBack();
  const mounted = useMounted();
  const cooldown = useCooldown();
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [busy, setBusy] = useState(false);

  const sendCode = async () => {
    const target = registerCodeTarget(phone, email);
    if (target === '') {
      showSnackbar('请先填写手机号或邮箱');
      return;
    }
    setBusy(true);
    try {
      await repository.sendCode(target, 'register');
      if (!mounted()) return;
      showSnackbar('验证码已发送,请注意查收');
      cooldown.start();
    } catch (e) {
      if (mounted()) showSnackbar(failureText(e, '验证码发送失败'));
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  const submit = async () => {
    if (busy) return;
    const checked = checkRegister({ phone, email, code, password, confirm });
    if (!checked.ok) {
      showSnackbar(checked.message);
      return;
    }
    setBusy(true);
    try {
      await auth.register({
        phone: checked.phone,
        email: checked.email,
        password: checked.password,
        code: checked.code,
      });
      if (!mounted()) return;
      void sync.syncNow().catch(() => {});
      back();
    } catch (e) {
      if (mounted()) showSnackbar(failureText(e, '注册失败,请稍后重试'));
    } finally {
      if (mounted()) setBusy(false);
    }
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
              <button
                type="button"
                className="kit-button kit-button-text acc-code-button"
                disabled={busy || cooldown.secondsLeft > 0}
                onClick={sendCode}
              >
                {codeButtonLabel(cooldown.secondsLeft)}
              </button>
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
