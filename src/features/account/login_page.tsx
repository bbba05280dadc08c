/*
 * Renders the sign-in form, with a password mode and a code mode over one shared account field.
 * `submit` checks the form, signs in through the auth notifier, starts a synchronisation in the
 * background and closes the screen, while `sendCode` asks the repository for a code.
 * `useCodeScreen` supplies the request state and messages that both use. If a user is already
 * present, for example after a registration opened from here, a short signed-in view replaces the
 * form.
 */
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { AppBar } from '../../ui/app_bar';
import { useNavigate } from '../../ui/history_router';
import { checkLogin, codeButtonLabel, failureText, type LoginMode } from './account_forms';
import { CodeButton, SubmitButton, TextField, useCodeScreen } from './account_view';
import { currentUserOf } from './auth_notifier';
import { authNotifierProvider, authRepositoryProvider, authUserProvider } from './auth_providers';
import { syncNotifierProvider } from './sync_providers';

/** Sign-in with a password or a one-time code; a success starts a synchronisation and closes the screen. */
export function LoginPage() {
  const repository = useAtomValue(authRepositoryProvider);
  const auth = useAtomValue(authNotifierProvider);
  const sync = useAtomValue(syncNotifierProvider);
  const navigate = useNavigate();
  const user = currentUserOf(useAtomValue(authUserProvider));
  const { busy, mounted, run, secondsLeft, toast, back, closeWith, sendCode: requestCode } = useCodeScreen();
  const [mode, setMode] = useState<LoginMode>('password');
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  // Signed in by this screen: it closes with the form as it was, without the signed-in view.
  const [signedInHere, setSignedInHere] = useState(false);

  // Trimmed here, since the repository sends texts as given. The purpose has to be named because
  // the repository's default is "reset".
  const sendCode = () =>
    requestCode(account.trim(), '请先输入手机号或邮箱', (target) => repository.sendCode(target, 'login'));

  const submit = async () => {
    // The fields' `onDone` calls this without going through the submit button, so a repeat during
    // a running request is stopped here.
    if (busy) return;
    // From here on the account and secret returned by the check are used, not the raw fields;
    // `secret` is passed on as the password or the code, depending on `mode`.
    const checked = checkLogin({ mode, account, password, code });
    if (!checked.ok) {
      toast(checked.message);
      return;
    }
    await run(
      async () => {
        if (mode === 'password') await auth.login(checked.account, checked.secret);
        else await auth.loginWithCode(checked.account, checked.secret);
        // If the screen has gone the sign-in stands, but the synchronisation and the closing below
        // are skipped.
        if (!mounted()) return;
        // Without this flag the signed-in view could appear between the end of the request and the
        // closing, as the user is then present and `busy` no longer holds it back.
        setSignedInHere(true);
        // Not awaited, so the screen closes without waiting for it. The catch keeps a failed
        // synchronisation from becoming an unhandled rejection.
        void sync.syncNow().catch(() => {});
        closeWith('登录成功');
      },
      (e) => toast(failureText(e, '登录失败,请稍后重试')),
    );
  };

  // The signed-in view needs a user, no running request and no sign-in made here; `busy` counts
  // because the user may appear while `submit` is still at work. The inputs of both modes live in
  // this component, so switching the mode back and forth loses none of them.
  return (
    <div className="screen" data-screen="登录">
      <AppBar title="登录" back />
      <main className="screen-body">
        {user && !busy && !signedInHere ? (
          // Back from a registration, the user is signed in already: the form has nothing left to do.
          <div className="acc-form acc-signed-in" role="status">
            <span className="acc-signed-in-title">已登录</span>
            <span className="acc-header-name">{user.displayName}</span>
            <SubmitButton label="完成" busy={false} onClick={back} />
          </div>
        ) : (
          <div className="acc-form">
            <fieldset className="acc-segments">
              {(['password', 'code'] as const).map((m) => (
                <button
                  key={m}
                  type="button"
                  aria-pressed={mode === m}
                  disabled={busy}
                  onClick={() => setMode(m)}
                >
                  {m === 'password' ? '密码登录' : '验证码登录'}
                </button>
              ))}
            </fieldset>
            <TextField label="手机号 / 邮箱" value={account} onChange={setAccount} />
            {mode === 'password' ? (
              <TextField label="密码" value={password} onChange={setPassword} hidden onDone={submit} />
            ) : (
              <>
                <div className="acc-code-row">
                  <TextField
                    label="验证码"
                    value={code}
                    onChange={setCode}
                    inputMode="numeric"
                    onDone={submit}
                  />
                  <CodeButton
                    label={codeButtonLabel(secondsLeft)}
                    busy={busy}
                    secondsLeft={secondsLeft}
                    onClick={sendCode}
                  />
                </div>
                <p className="acc-hint">未注册的手机号/邮箱,验证后将自动创建账号</p>
              </>
            )}
            <SubmitButton label="登录" busy={busy} onClick={submit} />
            <button
              type="button"
              className="kit-button kit-button-text"
              onClick={() => navigate('/reset-password')}
            >
              忘记密码?
            </button>
            <div className="acc-center-row">
              <span>还没有账号?</span>
              <button
                type="button"
                className="kit-button kit-button-text"
                onClick={() => navigate('/register')}
              >
                立即注册
              </button>
            </div>
          </div>
        )}
      </main>
    </div>
  );
}
