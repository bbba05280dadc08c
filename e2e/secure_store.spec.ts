/*
 * Stores a token through the page's secure store, then reads its raw IndexedDB entry to see that
 * the plain text is not there. It damages that entry and asks the store again, expecting null in
 * place of the value. All of it runs inside one page.evaluate call, and the checks compare its
 * single result object.
 */
import { expect, test } from '@playwright/test';

test('the secure store seals each value, reads it back in a later run and drops one it cannot open', async ({
  page,
}) => {
  await page.goto('/sport');
  await expect(page.locator('[data-screen="运动"]')).toBeVisible();
  const result = await page.evaluate(async () => {
    await window.__yeltSecureStore!().set('auth.token', 'token-text-秘密');
    const later = window.__yeltSecureStore!();
    const readBack = await later.get('auth.token');
    const missing = await later.get('never.set');

    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('yelt.secure');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const raw = await new Promise<{ iv: Uint8Array; data: ArrayBuffer }>((resolve) => {
      const r = db.transaction('values').objectStore('values').get('auth.token');
      r.onsuccess = () => resolve(r.result);
    });
    // TextDecoder replaces invalid UTF-8 instead of throwing, so sealed bytes can be searched like
    // text.
    const sealedText = new TextDecoder().decode(raw.data);
    // One flipped byte: the authenticated cipher refuses it.
    const bytes = new Uint8Array(raw.data.slice(0));
    // XOR with 1 changes the lowest bit only: 0x41 would become 0x40.
    bytes[0] = bytes[0]! ^ 1;
    await new Promise<void>((resolve) => {
      const tx = db.transaction('values', 'readwrite');
      tx.objectStore('values').put({ iv: raw.iv, data: bytes.buffer }, 'auth.token');
      // Waiting for the transaction, not the put request, ensures the damaged entry is committed
      // before the next read.
      tx.oncomplete = () => resolve();
    });
    db.close();
    const tampered = await window.__yeltSecureStore!().get('auth.token');
    const afterDrop = await window.__yeltSecureStore!().get('auth.token');
    return { readBack, missing, sealedHasText: sealedText.includes('token-text'), tampered, afterDrop };
  });
  expect(result).toEqual({
    readBack: 'token-text-秘密',
    missing: null,
    sealedHasText: false,
    tampered: null,
    afterDrop: null,
  });
});
