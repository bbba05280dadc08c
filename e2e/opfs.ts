import type { Page } from '@playwright/test';

/** Reads a text file of the page's Origin Private File System, or null. */
export function readOpfsText(page: Page, path: string): Promise<string | null> {
  return page.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    const parts = p.split('/');
    const name = parts.pop()!;
    try {
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
      return await (await (await dir.getFileHandle(name)).getFile()).text();
    } catch {
      return null;
    }
  }, path);
}

export function todayStamp(): string {
  const d = new Date();
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
}

export const todayLogPath = (): string => `documents/diag/yelt-${todayStamp()}.log`;

/** Writes text files into a folder of the page's Origin Private File System, creating the folder. */
export async function writeOpfsTexts(
  page: Page,
  dir: string,
  files: readonly (readonly [name: string, text: string])[],
): Promise<void> {
  await page.evaluate(
    async ({ dir, files }) => {
      let handle = await navigator.storage.getDirectory();
      for (const part of dir.split('/')) handle = await handle.getDirectoryHandle(part, { create: true });
      for (const [name, text] of files) {
        const w = await (await handle.getFileHandle(name, { create: true })).createWritable();
        await w.write(text);
        await w.close();
      }
    },
    { dir, files },
  );
}

/** The parsed `.json` files of a folder of the page's Origin Private File System; none without it. */
export function readOpfsJsonFiles(page: Page, dir: string): Promise<Record<string, unknown>[]> {
  return page.evaluate(async (path) => {
    let handle = await navigator.storage.getDirectory();
    try {
      for (const part of path.split('/')) handle = await handle.getDirectoryHandle(part);
    } catch {
      return [];
    }
    const out: Record<string, unknown>[] = [];
    for await (const [name, file] of handle as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
      if (name.endsWith('.json')) out.push(JSON.parse(await (await file.getFile()).text()));
    }
    return out;
  }, dir);
}
