/*
 * Reads the diagnostic logs from inside the page, because OPFS belongs to the page's origin and
 * the test process cannot open it.
 */
import type { Page } from '@playwright/test';

/** Every text of every file under the page's OPFS "documents/diag". */
export function diagLogTexts(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const texts: string[] = [];
    // The catch spans the whole walk, so texts read before a failure are still returned.
    try {
      const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const diag = await documents.getDirectoryHandle('diag');
      for await (const handle of (
        diag as unknown as { values(): AsyncIterable<FileSystemHandle> }
      ).values()) {
        if (handle.kind === 'file')
          texts.push(await (await (handle as FileSystemFileHandle).getFile()).text());
      }
    } catch {
      // no logs yet
    }
    return texts;
  });
}
