import { failureText } from './account_forms';

/**
 * Asks for a one-time code for the sign-in, registration and reset screens: a missing account is
 * refused with `emptyText`; a success shows its message and starts the cooldown; a failure shows the
 * service's text and starts none.
 */
export function sendCodeFrom(
  screen: {
    run(work: () => Promise<void>, onFailure: (error: unknown) => void): Promise<void>;
    mounted: () => boolean;
    toast: (text: string) => void;
    startCooldown: () => void;
  },
  target: string,
  emptyText: string,
  send: (target: string) => Promise<unknown>,
): Promise<void> {
  if (target === '') {
    screen.toast(emptyText);
    return Promise.resolve();
  }
  return screen.run(
    async () => {
      await send(target);
      if (!screen.mounted()) return;
      screen.toast('验证码已发送,请注意查收');
      screen.startCooldown();
    },
    (e) => screen.toast(failureText(e, '验证码发送失败')),
  );
}
