import type { FileSystem } from '../io/file_system';
import type { KeyValueStore } from '../io/key_value_store';
import { bytesToBase64 } from '../utils/base64';
import type { Clock } from '../utils/clock';
import { isJsonMap, tryParseJson } from '../utils/json';
import { stripControlChars } from '../utils/log_text';
import type { DiagLog } from './diag_log';

export const DIAG_CONSENT_KEY = 'diag.upload.consented';
export const DIAG_LAST_AUTO_KEY = 'diag.upload.lastAutoAt';
export const DIAG_OFFSETS_KEY = 'diag.upload.offsets';

/** At most this much of one file per request. */
export const MAX_PART_BYTES = 2_097_152;
/** An automatic upload runs only when more than this has passed since the last one started. */
const AUTO_INTERVAL_MS = 599_999;

export interface DiagUploaderDeps {
  store: KeyValueStore;
  log: Pick<DiagLog, 'log' | 'flush' | 'files'>;
  files: FileSystem;
  clock: Clock;
  /** The current sign-in token, read at each call. */
  token: () => string | null;
  /** Sends the request body to the upload endpoint; gives the reply's body. */
  post: (body: unknown) => Promise<unknown>;
}

interface ReplyEntry {
  name: string;
  size: number;
  status: unknown;
}

class MalformedReply extends Error {
  constructor(what: string) {
    super(`回复格式不正确: ${what}`);
    this.name = 'MalformedReply';
  }
}

const utf8 = new TextEncoder();

/** The reply's "files"; a size must be a whole number of bytes, not negative. */
function replyEntries(reply: unknown): ReplyEntry[] {
  if (!isJsonMap(reply)) throw new MalformedReply('不是对象');
  const files = reply.files;
  if (files === undefined || files === null) return [];
  if (!Array.isArray(files)) throw new MalformedReply('files');
  return files.map((f, i) => {
    if (!isJsonMap(f) || typeof f.name !== 'string') throw new MalformedReply(`files[${i}].name`);
    const size = f.size;
    if (!Number.isSafeInteger(size) || (size as number) < 0) throw new MalformedReply(`files[${i}].size`);
    return { name: f.name, size: size as number, status: f.status };
  });
}

function offsetsOf(text: string | null): Map<string, number> {
  const out = new Map<string, number>();
  const json = tryParseJson(text);
  if (!isJsonMap(json)) return out;
  const entries = Object.entries(json);
  if (!entries.every(([, v]) => typeof v === 'number' && Number.isFinite(v))) return out;
  for (const [name, v] of entries) out.set(name, Math.trunc(v as number));
  return out;
}

/** The token's text hidden by as many stars as it has bytes, so that offsets stay those of the file. */
function withoutToken(text: string, token: string): string {
  if (token === '') return text;
  return text.split(token).join('*'.repeat(utf8.encode(token).length));
}

const errorText = (e: unknown): string => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));

/** Sends what the log files gained since the last confirmed upload. */
export class DiagUploader {
  constructor(private readonly deps: DiagUploaderDeps) {}

  async consented(): Promise<boolean> {
    return tryParseJson(await this.deps.store.get(DIAG_CONSENT_KEY)) === true;
  }

  async setConsented(value: boolean): Promise<void> {
    await this.deps.store.set(DIAG_CONSENT_KEY, JSON.stringify(value));
    this.deps.log.log('diag', `upload consent=${value}`);
  }

  /** Never fails: answers the text to show. */
  async uploadNow(): Promise<string> {
    const token = this.deps.token();
    if (!token) return '未登录,无法上传';
    try {
      return await this.upload(token);
    } catch (e) {
      const text = stripControlChars(withoutToken(errorText(e), token));
      this.deps.log.log('diag', `upload ERROR ${text}`);
      return `上传失败:${text}`;
    }
  }

  async maybeAutoUpload(): Promise<void> {
    if (!(await this.consented())) return;
    if (!this.deps.token()) return;
    const now = this.deps.clock.nowMs();
    const stored = tryParseJson(await this.deps.store.get(DIAG_LAST_AUTO_KEY));
    const last = typeof stored === 'number' && Number.isFinite(stored) ? stored : 0;
    // A time ahead of the clock (changed clock, broken value) must not hold uploads back for good.
    if (now - last > AUTO_INTERVAL_MS || last > now) {
      await this.deps.store.set(DIAG_LAST_AUTO_KEY, JSON.stringify(now));
      await this.uploadNow();
    }
  }

  private async upload(token: string): Promise<string> {
    const { log, files, store } = this.deps;
    await log.flush();
    const paths = await log.files();
    if (paths.length === 0) return '暂无诊断日志';
    const offsets = offsetsOf(await store.get(DIAG_OFFSETS_KEY));
    const entries: { name: string; offset: number; data: string }[] = [];
    let total = 0;
    for (const path of paths) {
      const name = path.slice(path.lastIndexOf('/') + 1);
      const bytes = utf8.encode(withoutToken((await files.readText(path)) ?? '', token));
      let offset = offsets.get(name) ?? 0;
      if (bytes.length < offset) offset = 0;
      if (bytes.length === offset) continue;
      const count = Math.min(bytes.length - offset, MAX_PART_BYTES);
      entries.push({ name, offset, data: bytesToBase64(bytes.subarray(offset, offset + count)) });
      total += count;
    }
    if (entries.length === 0) return '没有新增日志';
    const reply = replyEntries(await this.deps.post({ files: entries }));
    for (const e of reply) offsets.set(e.name, e.size);
    const names = new Set(paths.map((p) => p.slice(p.lastIndexOf('/') + 1)));
    for (const name of [...offsets.keys()]) if (!names.has(name)) offsets.delete(name);
    await store.set(DIAG_OFFSETS_KEY, JSON.stringify(Object.fromEntries(offsets)));
    const summary = reply.map(
      (e) => `${stripControlChars(e.name)}:${stripControlChars(String(e.status))}→${e.size}`,
    );
    log.log('diag', `upload ok files=${entries.length} bytes=${total} ${summary.join(',')}`);
    return `已上传 ${entries.length} 个文件(${total} 字节)`;
  }
}
