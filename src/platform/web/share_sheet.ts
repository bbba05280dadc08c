export interface SharedFile {
  name: string;
  text: string;
  type: string;
}

/**
 * The system share sheet with files (Web Share); where the browser cannot share files (desktop
 * Chromium), each file is downloaded instead, which the answer tells, as the page has to say so
 * itself. A cancelled share is no failure.
 */
export async function shareFiles(
  files: readonly SharedFile[],
  text: string,
): Promise<'shared' | 'downloaded'> {
  return shareOrDownload(
    files.map((f) => new File([f.text], f.name, { type: f.type })),
    text,
  );
}

/**
 * Offers one file through the system share sheet, with an optional text beside it; where files
 * cannot be shared, downloads it. A closed share sheet is no failure.
 */
export async function shareFile(file: File, text?: string): Promise<void> {
  await shareOrDownload([file], text);
}

async function shareOrDownload(list: File[], text: string | undefined): Promise<'shared' | 'downloaded'> {
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: list })) {
    try {
      await navigator.share(text === undefined ? { files: list } : { files: list, text });
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return 'shared';
      throw e;
    }
    return 'shared';
  }
  for (const file of list) {
    const url = URL.createObjectURL(file);
    const a = document.createElement('a');
    a.href = url;
    a.download = file.name;
    document.body.append(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
  return 'downloaded';
}
