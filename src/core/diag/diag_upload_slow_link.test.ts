/*
 * Runs one full-size upload through a bandwidth-limited link into a running `CloudServer`, then
 * checks the answer text, the traffic on the link and what the server holds. The link sits between
 * the HTTP client and the server, while registration goes to the server directly. The log files
 * live in memory and are built slightly over the part limit, so every part is cut at its maximum
 * size.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { CloudServer } from '../../../tools/cloud/cloud_server';
import { ThrottledLink } from '../../../tools/testing/throttled_link';
import { MemoryFileSystem } from '../io/file_system.fake';
import { MemoryStore } from '../io/key_value_store.fake';
import { buildHttpClient } from '../net/api_client';
import { systemClock } from '../utils/clock';
import { DiagUploader, MAX_PART_BYTES } from './diag_uploader';

const DIR = 'documents/diag';
let cloud: CloudServer;
let link: ThrottledLink;
const codes: string[] = [];

beforeAll(async () => {
  cloud = new CloudServer({ printCode: (_account, _purpose, code) => codes.push(code) });
  await cloud.start();
  // The link forwards to the server's port, so the server has to be started first.
  link = await new ThrottledLink({
    targetPort: Number(new URL(cloud.baseUrl).port),
    upBytesPerSecond: 1_000_000,
  }).start();
});
afterAll(async () => {
  await link.stop();
  await cloud.stop();
});

async function register(email: string): Promise<string> {
  const post = (path: string, body: unknown) =>
    fetch(cloud.baseUrl + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<Record<string, unknown>>);
  await post('/api/auth/send-code', { account: email, purpose: 'register' });
  // Depends on the send-code request before it: `printCode` pushes the code into `codes`, and
  // `at(-1)` takes the latest.
  const reply = await post('/api/auth/register', { email, password: 'secret1', code: codes.at(-1) });
  return reply.token as string;
}

it('uploads the largest request, 2 MiB of each of six log files, through a 1 MB/s link', async () => {
  const token = await register('diag-slow@example.com');
  const files = new MemoryFileSystem();
  await files.mkdirs(DIR);
  const names = Array.from({ length: 6 }, (_, i) => `yelt-2026121${i}.log`);
  for (const [i, name] of names.entries()) {
    // A line is 105 bytes, so rounding up gives 19,983 lines or 2,098,215 bytes, 1,063 past
    // `MAX_PART_BYTES`.
    const line = `2026-12-1${i} 09:00:00.000 [ble] connect strap ${'x'.repeat(60)}\n`;
    await files.writeText(`${DIR}/${name}`, line.repeat(Math.ceil((MAX_PART_BYTES + 1000) / line.length)));
  }
  const uploader = new DiagUploader({
    store: new MemoryStore(),
    log: {
      log: () => {},
      flush: async () => {},
      files: async () => names.map((n) => `${DIR}/${n}`).reverse(),
    },
    files,
    clock: systemClock,
    token: () => token,
    post: async (body) =>
      (
        await buildHttpClient({
          baseUrl: link.baseUrl,
          clock: systemClock,
          tokenProvider: () => token,
        }).request('POST', '/api/diag/upload', body)
      ).data,
  });
  // About 17 MB of Base64 in JSON: some 17 s on this link.
  expect(await uploader.uploadNow()).toBe(`已上传 6 个文件(${6 * MAX_PART_BYTES} 字节)`);
  // Six parts of 2,097,152 bytes make 16,777,216 Base64 characters, so the bound fails if the body
  // bypasses the link.
  expect(link.upBytes).toBeGreaterThan(16_000_000);
  const held = cloud.data.diagOf(cloud.data.userByAccount('diag-slow@example.com')!.id);
  expect([...held.values()].map((b) => b.length)).toEqual(names.map(() => MAX_PART_BYTES));
}, 90_000);
