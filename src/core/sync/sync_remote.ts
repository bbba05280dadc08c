import { type HttpClient, JsonText, toApiException } from '../net/api_client';
import { stringifyWithReals } from '../storage/json_real';
import { IsoDateTime } from '../utils/date_time';
import { isJsonMap, type JsonMap } from '../utils/json';

/** One change of one record, as pushed and pulled. */
export interface SyncItem {
  readonly recordId: string;
  /** UTC time stamp text; microseconds only when not zero. */
  readonly updatedAt: string;
  readonly deleted: boolean;
  /** The record's JSON; empty for a deletion. */
  readonly payload: JsonMap;
}

/** A pulled item that is read: its stamp as a point in time beside the item. */
export interface PulledItem extends SyncItem {
  readonly stamp: IsoDateTime;
}

/** A pulled item that cannot be read; skipped by the merge, never a reason to stop the run. */
export interface UnreadableItem {
  readonly recordId: string | null;
  readonly reason: string;
}

export interface SyncPull {
  /** "" when the reply carried none. */
  readonly serverTime: string;
  /** In the reply's order. */
  readonly records: readonly (PulledItem | UnreadableItem)[];
}

export const isUnreadable = (item: PulledItem | UnreadableItem): item is UnreadableItem => 'reason' in item;

export function syncItemJson(item: SyncItem): JsonMap {
  return { recordId: item.recordId, updatedAt: item.updatedAt, deleted: item.deleted, payload: item.payload };
}

const utf8 = new TextEncoder();

/** The length in UTF-8 of an item's JSON as the push writes it. */
export function syncItemBytes(item: SyncItem): number {
  return utf8.encode(stringifyWithReals(syncItemJson(item))).length;
}

const isAbsent = (v: unknown): boolean => v === undefined || v === null;

/**
 * A stamp read from the service: ISO-8601 with a zone (a zone-less text names no one point in
 * time), kept to the microsecond.
 */
export function parseStamp(text: string): IsoDateTime | null {
  const parsed = IsoDateTime.parse(text);
  return parsed?.utc ? parsed : null;
}

/** One element of the pull's list; what cannot be read says why. */
export function readPulledItem(raw: unknown): PulledItem | UnreadableItem {
  if (!isJsonMap(raw)) return { recordId: null, reason: '不是对象' };
  const { recordId, updatedAt, deleted = false, payload = {} } = raw;
  if (typeof recordId !== 'string') return { recordId: null, reason: 'recordId 不是文本' };
  const bad = (reason: string): UnreadableItem => ({ recordId, reason });
  if (typeof updatedAt !== 'string') return bad('updatedAt 不是文本');
  const stamp = parseStamp(updatedAt);
  if (!stamp) return bad(`updatedAt 不是有效的时间: ${updatedAt}`);
  if (!isAbsent(deleted) && typeof deleted !== 'boolean') return bad('deleted 不是布尔值');
  if (!isAbsent(payload) && !isJsonMap(payload)) return bad('payload 不是对象');
  return {
    recordId,
    updatedAt,
    deleted: deleted === true,
    payload: isAbsent(payload) ? {} : (payload as JsonMap),
    stamp,
  };
}

/**
 * The reply of a pull. Its envelope must be right (an object, a text "serverTime" that is a stamp,
 * a list "records"); otherwise nothing of it is used. Single items are judged by `readPulledItem`.
 */
export function readSyncPull(data: unknown): SyncPull {
  if (!isJsonMap(data)) throw new TypeError('SyncPull: 回复不是 JSON 对象');
  const { serverTime, records } = data;
  if (!isAbsent(serverTime) && typeof serverTime !== 'string') {
    throw new TypeError('SyncPull: "serverTime" 不是文本');
  }
  const time = isAbsent(serverTime) ? '' : (serverTime as string);
  // Stored as the next pull's "since": a text that is no stamp would make every later pull fail.
  if (time !== '' && !parseStamp(time)) throw new TypeError(`SyncPull: "serverTime" 不是有效的时间: ${time}`);
  if (!isAbsent(records) && !Array.isArray(records)) throw new TypeError('SyncPull: "records" 不是列表');
  return { serverTime: time, records: isAbsent(records) ? [] : (records as unknown[]).map(readPulledItem) };
}

/** The cloud side of the synchronisation. Every failure arrives as an `ApiException`. */
export interface SyncRemote {
  pull(since: string): Promise<SyncPull>;
  push(items: readonly SyncItem[]): Promise<void>;
}

export class HttpSyncRepository implements SyncRemote {
  constructor(private readonly client: HttpClient) {}

  async pull(since: string): Promise<SyncPull> {
    try {
      const reply = await this.client.request(
        'GET',
        `/api/records/changed?since=${encodeURIComponent(since)}`,
      );
      return readSyncPull(reply.data);
    } catch (e) {
      throw toApiException(e);
    }
  }

  async push(items: readonly SyncItem[]): Promise<void> {
    try {
      // Payloads go out as the record writer writes them, reals as reals.
      const body = new JsonText(stringifyWithReals({ records: items.map(syncItemJson) }));
      await this.client.request('POST', '/api/records/sync', body);
    } catch (e) {
      throw toApiException(e);
    }
  }
}
