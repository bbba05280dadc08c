import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { AppBar, useBack } from '../../ui/app_bar';
import { useOverlays } from '../../ui/overlays';
import { checkReset, codeButtonLabel, failureText } from './account_forms';
import { SubmitButton, TextField, useCooldown, useMounted } from './account_view';
import { authRepositoryProvider } from './auth_providers';

/** A new password for an account, with a one-time code; the signed-in state is not touched. */
export function ResetPasswordPage() {
  const repository = useAtomValue(authRepositoryProvider);
  const { showSnackbar } = useOverlays();
  const back = useBack();
  const mounted = useMounted();
  const cooldown = useCooldown();
  const [account, setAccount] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [busy, setBusy] = useState(false);

  const sendCode = async () => {
    const target = account.trim();
    if (target === '') {
      showSnackbar('请先输入手机号或邮箱');
      return;
    }
    setBusy(true);
    try {
      await repository.sendCode(target);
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
    const checked = checkReset({ account, code, password, confirm });
    if (!checked.ok) {
      showSnackbar(checked.message);
      return;
    }
    setBusy(true);
    try {
      await repository.resetPassword(checked.account, checked.code, checked.password);
      if (!mounted()) return;
      showSnackbar('密码已重置,请使用新密码登录');
      back();
    } catch (e) {
      if (mounted()) showSnackbar(failureText(e, '重置失败,请稍后重试'));
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  return (
    <div className="screen" data-screen="找回密码">
      <AppBar title="找回密码" back />
      <main className="screen-body">
        <div className="acc-form">
          <TextField label="注册手机号 / 邮箱" value={account} onChange={setAccount} inputMode="email" />
          <div className="acc-code-row">
            <TextField label="验证码" value={code} onChange={setCode} inputMode="numeric" />
            <button
              type="button"
              className="acc-outlined"
              disabled={busy || cooldown.secondsLeft > 0}
              onClick={sendCode}
            >
              {codeButtonLabel(cooldown.secondsLeft)}
            </button>
          </div>
          <TextField label="新密码(至少 6 位)" value={password} onChange={setPassword} hidden />
          <TextField label="确认新密码" value={confirm} onChange={setConfirm} hidden onDone={submit} />
          <SubmitButton label="重置密码" busy={busy} onClick={submit} />
        </div>
      </main>
    </div>
  );
}
