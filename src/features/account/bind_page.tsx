/*
 * Renders the form that ties a phone number or an e-mail address to the account; both pages are
 * one component driven by `BIND_TEXTS[kind]`. The user enters the target, asks for a code, then
 * submits the target, the code and, if the account has one, the password. The code request goes
 * straight to the repository, while the binding goes through the auth notifier. Both run through
 * the same `useRequest`, so they share one `busy` flag, and their failures share one error line.
 */
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { AppBar, useBack } from '../../ui/app_bar';
import { useOverlays } from '../../ui/overlays';
import { BIND_TEXTS, type BindKind, bindCodeButtonLabel, bindFilled, failureText } from './account_forms';
import { CodeButton, Icon, SubmitButton, TextField, useCooldown, useRequest } from './account_view';
import { currentUserOf } from './auth_notifier';
import { authNotifierProvider, authRepositoryProvider, authUserProvider } from './auth_providers';

/** The eye button of a password field. */
export function RevealButton({ hidden, onToggle }: { hidden: boolean; onToggle: () => void }) {
  // The label names what a press will do, while the icon shows the present state: hidden text goes
  // with "显示密码" and `visibility_off`.
  return (
    <button
      type="button"
      className="kit-button kit-button-text acc-eye"
      aria-label={hidden ? '显示密码' : '隐藏密码'}
      onClick={onToggle}
    >
      <Icon name={hidden ? 'visibility_off' : 'visibility'} size={20} />
    </button>
  );
}

/** Binds (or re-binds) a phone number or an e-mail address with a one-time code. */
function BindPage({ kind }: { kind: BindKind }) {
  const texts = BIND_TEXTS[kind];
  const user = currentUserOf(useAtomValue(authUserProvider));
  const repository = useAtomValue(authRepositoryProvider);
  const auth = useAtomValue(authNotifierProvider);
  const { showSnackbar } = useOverlays();
  const back = useBack();
  const { busy, mounted, run } = useRequest();
  const cooldown = useCooldown();
  const [target, setTarget] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [hidden, setHidden] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // With no user known the password is asked for; the field is dropped only when `hasPassword` is
  // false.
  const needsPassword = user?.hasPassword ?? true;
  const filled = bindFilled(kind, target, password, code, needsPassword);

  const sendCode = async () => {
    // The trimmed text is both checked and sent. `submit` trims the same way, so the code is
    // requested and redeemed for the same target unless the field is edited in between.
    const value = target.trim();
    if (!texts.pattern.test(value)) {
      setError(texts.invalid);
      return;
    }
    setError(null);
    await run(
      async () => {
        // A development code in the reply is never shown.
        await repository.sendCode(value, 'bind');
        // The page may have been left while the request ran. A failed send throws before this
        // point, so it starts no cooldown and the user can try again at once.
        if (!mounted()) return;
        showSnackbar('验证码已发送,请查收', 2000);
        cooldown.start();
      },
      (e) => setError(failureText(e, '验证码发送失败')),
    );
  };

  const submit = async () => {
    setError(null);
    await run(
      async () => {
        // Without a password on the account the field is not rendered, so its state is not sent.
        // The password goes out untrimmed, unlike the target and the code.
        const pw = needsPassword ? password : '';
        if (kind === 'phone') await auth.bindPhone(target.trim(), pw, code.trim());
        else await auth.bindEmail(target.trim(), pw, code.trim());
        // Leaving the page does not undo the binding. It skips the message and `back`, which would
        // otherwise navigate away from whatever screen is open by then.
        if (!mounted()) return;
        showSnackbar(texts.success, 1000);
        back();
      },
      (e) => setError(failureText(e, '绑定失败,请稍后重试')),
    );
  };

  return (
    <div className="screen" data-screen={texts.title}>
      <AppBar title={texts.title} back />
      <main className="screen-body">
        <div className="acc-form">
          <TextField
            placeholder={texts.hint}
            value={target}
            onChange={setTarget}
            inputMode={kind === 'phone' ? 'tel' : 'email'}
            leading={<Icon name={kind === 'phone' ? 'mobile' : 'mail'} size={20} />}
          />
          {needsPassword && (
            <TextField
              placeholder="请输入密码"
              value={password}
              onChange={setPassword}
              hidden={hidden}
              leading={<Icon name="key" size={20} />}
              trailing={<RevealButton hidden={hidden} onToggle={() => setHidden((h) => !h)} />}
            />
          )}
          <div className="acc-code-row">
            <TextField placeholder="验证码" value={code} onChange={setCode} inputMode="numeric" />
            <CodeButton
              label={bindCodeButtonLabel(cooldown.secondsLeft)}
              busy={busy}
              secondsLeft={cooldown.secondsLeft}
              onClick={sendCode}
            />
          </div>
          {error && <p className="acc-error">{error}</p>}
          <SubmitButton label="确定" busy={busy} disabled={!filled} onClick={submit} />
        </div>
      </main>
    </div>
  );
}

/**
 * `kind` is fixed per page; it decides the texts, the pattern, the keyboard, the icon and the
 * notifier method called.
 */
export const BindPhonePage = () => <BindPage kind="phone" />;
export const BindEmailPage = () => <BindPage kind="email" />;
