export interface SharedFile {
  name: string;
  text: string;
  type: string;
}

/**
 * The system share sheet with files (Web Share); where the browser cannot share files (desktop
 * Chromium), each file is downloaded instead. A cancelled share is no failure.
 */
export async function shareFiles(files: readonly SharedFile[], text: string): Promise<void> {
  const list = files.map((f) => new File([f.text], f.name, { type: f.type }));
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: list })) {
    try {
      await navigator.share({ files: list, text });
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return;
      throw e;
    }
    return;
  }
  for (const file of list) {
    const url = URL.createObjectURL(file);
    const a = document.createElement('a');
    a.href = url;
    a.download = file.name;
    a.click();
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}
