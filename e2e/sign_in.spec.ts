/*
 * Registers an account against a cloud service started in the test process and follows its token
 * through the browser. A request listener collects the bearer tokens the page sends, and the token
 * found there is then searched for in localStorage, the logs and the raw secure store. The sign-in
 * must survive a reload, and logging out must end it for the next one.
 */
import { expect, type Page, test } from '@playwright/test';
import { CloudServer } from '../tools/cloud/cloud_server';
import { cloudTestPort, e2ePortOf } from '../tools/cloud/test_port';
import { diagLogTexts } from './diag_logs';

let cloud: CloudServer;
/**
 * Holds the latest code by account; the service hands it over in this process, so no mail is
 * needed.
 */
const codes = new Map<string, string>();

test.beforeAll(async () => {
  cloud = new CloudServer({
    port: cloudTestPort(e2ePortOf(process.env)),
    printCode: (account, _purpose, code) => codes.set(account, code),
  });
  await cloud.start();
});
test.afterAll(() => cloud.stop());

/** What IndexedDB holds for the sign-in: the raw sealed bytes as text, and the key's flags. */
function secureStoreContents(
  page: Page,
): Promise<{ sealed: string; extractable: boolean; exported: string }> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('yelt.secure');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const get = (store: string, key: string) =>
      new Promise<unknown>((resolve, reject) => {
        const r = db.transaction(store).objectStore(store).get(key);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    const sealed = (await get('values', 'auth.token')) as { data: ArrayBuffer };
    const key = (await get('keys', 'main')) as CryptoKey;
    let exported = 'exported';
    // Exporting a key that is not extractable rejects, and the error's name is returned as the
    // proof.
    try {
      await crypto.subtle.exportKey('raw', key);
    } catch (e) {
      exported = (e as Error).name;
    }
    db.close();
    // The latin1 decoder gives one character for each byte, so an ASCII token stored in the clear
    // would show up unchanged.
    return {
      sealed: new TextDecoder('latin1').decode(sealed.data),
      extractable: key.extractable,
      exported,
    };
  });
}

test('a sign-in against the local cloud service survives a reload, and its token is kept only sealed', async ({
  page,
}) => {
  const tokens = new Set<string>();
  const bearerOrigins = new Set<string>();
  page.on('request', (req) => {
    const auth = req.headers().authorization;
    if (!auth?.startsWith('Bearer ')) return;
    // "Bearer " is 7 characters long, so "Bearer abc" gives "abc". The set folds repeated requests
    // into one entry.
    tokens.add(auth.slice(7));
    bearerOrigins.add(new URL(req.url()).origin);
  });
  // The time makes the address new for each run, since registering needs an account that does not
  // exist yet.
  const email = `runner-${Date.now()}@example.com`;

  await page.goto('/sport');
  await expect(page.locator('[data-screen="运动"]')).toBeVisible();
  expect(await page.evaluate(() => window.__yeltAuth!.signedInEmail())).toBeNull();
  await page.evaluate((account) => window.__yeltAuth!.sendCode(account, 'register'), email);
  const code = codes.get(email)!;
  expect(code).toMatch(/^\d{6}$/);
  await page.evaluate(([account, c]) => window.__yeltAuth!.register(account!, 'secret1', c!), [email, code]);
  expect(await page.evaluate(() => window.__yeltAuth!.signedInEmail())).toBe(email);

  await page.reload();
  await expect(page.locator('[data-screen="运动"]')).toBeVisible();
  expect(await page.evaluate(() => window.__yeltAuth!.signedInEmail())).toBe(email);
  // The restore asked the service with the stored token.
  expect(tokens.size).toBe(1);
  // Requests to other origins, the page's own included, must not carry the token.
  expect([...bearerOrigins]).toEqual([cloud.baseUrl]);
  const [token] = [...tokens];

  const storage = await page.evaluate(() => Object.entries(localStorage).map(([k, v]) => `${k}=${v}`));
  expect(storage.some((entry) => entry.startsWith('auth.user='))).toBe(true);
  for (const entry of storage) expect(entry).not.toContain(token!);
  // The line this event causes is awaited before the logs are searched, so a log not yet written
  // cannot hide a leak.
  await page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
  await expect.poll(async () => (await diagLogTexts(page)).join('')).toContain('lifecycle detach');
  const logs = await diagLogTexts(page);
  for (const text of logs) expect(text).not.toContain(token!);
  const secure = await secureStoreContents(page);
  expect(secure.sealed).not.toContain(token!);
  expect([secure.extractable, secure.exported]).toEqual([false, 'InvalidAccessError']);

  // The reload shows that logging out also removed what a restore would use, not just the state in
  // memory.
  await page.evaluate(() => window.__yeltAuth!.logout());
  await page.reload();
  await expect(page.locator('[data-screen="运动"]')).toBeVisible();
  expect(await page.evaluate(() => window.__yeltAuth!.signedInEmail())).toBeNull();
});
