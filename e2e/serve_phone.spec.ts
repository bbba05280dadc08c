import { type ChildProcess, spawn } from 'node:child_process';
import { expect, test } from '@playwright/test';
import { e2ePortOf } from '../tools/cloud/test_port';

// `npm run serve:phone` as the README gives it, on ports of this checkout's own.
const e2ePort = e2ePortOf(process.env);
// Far from the ports other checkouts' browser tests and cloud services take (E2E_PORT, + 10000).
const phonePort = e2ePort + 20_000;
const cloudPort = e2ePort + 30_000;
const origin = `http://127.0.0.1:${phonePort}`;

test.use({
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
  storageState: {
    cookies: [],
    origins: [{ origin, localStorage: [{ name: 'privacy_consented_v1', value: 'true' }] }],
  },
});

let server: ChildProcess;
let output = '';

test.beforeAll(async () => {
  test.setTimeout(180_000);
  // The browser tests' own preview server runs beside it, in the same project.
  server = spawn('bash', ['scripts/serve_phone.sh', '--bypass-lock'], {
    env: {
      ...process.env,
      PHONE_PORT: String(phonePort),
      VITE_CLOUD_BASE_URL: `http://127.0.0.1:${cloudPort}`,
    },
    detached: true,
  });
  let exited: number | null = null;
  server.stdout?.on('data', (d) => (output += d));
  server.stderr?.on('data', (d) => (output += d));
  server.on('exit', (code) => (exited = code ?? -1));
  for (const until = Date.now() + 170_000; ; ) {
    if (
      await fetch(`${origin}/`).then(
        (r) => r.ok,
        () => false,
      )
    )
      break;
    if (exited !== null || Date.now() > until) throw new Error(`serve:phone did not come up:\n${output}`);
    await new Promise((r) => setTimeout(r, 1000));
  }
});

test.afterAll(() => {
  // The script, its cloud service and its preview server stop together.
  if (server.pid) process.kill(-server.pid, 'SIGTERM');
});

test('serve:phone serves the installable production build beside the local cloud service', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await page.goto(`${origin}/profile`);
  await expect(page.getByRole('heading', { name: '我的' })).toBeVisible();
  // What the home screen install and the offline start need: the manifest and an active service worker.
  await expect(page.locator('link[rel="manifest"]')).toHaveCount(1);
  await expect
    .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.active), {
      timeout: 20_000,
    })
    .toBe(true);
  // The build talks to the local cloud service the script started.
  const version = await page.evaluate(
    (url) => fetch(`${url}/api/version`).then((r) => r.status),
    `http://127.0.0.1:${cloudPort}`,
  );
  expect(version, output).toBe(200);
});
