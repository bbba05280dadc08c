// @vitest-environment jsdom
// What each start route shows before the engine's chunk is in: the services as the start-up
// makes them, whose engine half throws when read.
import { act, cleanup, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { YeltApp } from './app';
import { buildAppServices } from './app_services';
import { StartChunks } from './core/net/chunk_retry';
import { createAppStore, engineReadyAtom } from './core/state/app_store';
import { systemClock } from './core/utils/clock';
import { PRIVACY_CONSENT_KEY } from './features/shell/privacy_consent';

const runAfterConsent = vi.fn(async () => {});
vi.mock('./features/shell/startup_gate_steps', () => ({ runAfterConsent }));

/** The start-up's own services (in jsdom: local storage, files in memory), the engine's not yet in. */
function beforeEngine({ consented = true } = {}) {
  localStorage.clear();
  const { services } = buildAppServices();
  if (consented) void services.keyValueStore.set(PRIVACY_CONSENT_KEY, 'true');
  return createAppStore(services);
}

/** The root view on `path`, with an engine whose chunk never comes in. */
function show(store: ReturnType<typeof createAppStore>, path: string) {
  window.history.pushState({ idx: 1 }, '', path);
  window.dispatchEvent(new PopStateEvent('popstate', { state: { idx: 1 } }));
  render(
    <Provider store={store}>
      <YeltApp loadEngine={() => new Promise(() => {})} chunks={new StartChunks(systemClock)} />
    </Provider>,
  );
}

beforeAll(() => {
  // What jsdom lacks: the pager's size watch and the modal dialog.
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
  HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
    this.open = true;
  };
  HTMLDialogElement.prototype.close ??= function (this: HTMLDialogElement) {
    this.open = false;
  };
});

afterEach(() => {
  cleanup();
  delete (navigator as { bluetooth?: unknown }).bluetooth;
});

describe('before the engine is in', () => {
  it.each([
    [
      false,
      '这个浏览器用不了蓝牙,连不上心率设备。请用安卓手机上的 Chrome,或电脑上的 Chrome、Edge 打开;演示模式仍可使用。',
      null,
    ],
    [true, '未连接心率设备,不记录心率', '添加设备'],
  ])(
    'the sport home with Web Bluetooth %s draws its banner in its place: %s',
    async (bluetooth, text, button) => {
      if (bluetooth) Object.defineProperty(navigator, 'bluetooth', { value: {}, configurable: true });
      show(beforeEngine(), '/sport');
      // The first showing transforms the screen's modules: more than the default second.
      const banner = await screen.findByRole('note', {}, { timeout: 4000 });
      expect(banner.textContent).toContain(text);
      expect(banner.querySelector('button')?.textContent ?? null).toBe(button);
    },
  );

  it('the records tab reads its list from the files and shows the empty state', async () => {
    show(beforeEngine(), '/records');
    expect(await screen.findByText('暂无运动记录')).toBeTruthy();
  });

  it('the privacy consent shows on a first visit; the later steps wait for the engine', async () => {
    const store = beforeEngine({ consented: false });
    show(store, '/sport');
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('隐私政策与用户协议');
    act(() => screen.getByRole('button', { name: '同意并继续' }).click());
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(runAfterConsent).not.toHaveBeenCalled();
    act(() => store.set(engineReadyAtom, true));
    await vi.waitFor(() => expect(runAfterConsent).toHaveBeenCalledOnce());
  });
});
