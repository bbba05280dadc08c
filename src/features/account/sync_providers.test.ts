/*
 * Runs a real sync against a local HTTP server to check that a large pull reaches the records list
 * in one step. The store is built with test services but a real HTTP client, so the token header
 * and the JSON decoding are covered as well. The order matters: the list loads first, then the spy
 * and the subscription are attached, and only then does the sync start.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { json, LocalTestServer } from '../../../tools/testing/local_test_server';
import { buildHttpClient } from '../../core/net/api_client';
import { createTestStore } from '../../core/state/testing/test_services';
import { sampleRecord } from '../../core/storage/testing/sample_records';
import { systemClock } from '../../core/utils/clock';
import { workoutRecordsNotifierProvider, workoutRecordsProvider } from '../records/workout_records_providers';
import { workoutRepositoryProvider } from '../records/workout_repository_providers';
import { authTokenProvider } from './auth_providers';
import { syncNotifierProvider, syncUiStateProvider } from './sync_providers';

const service = new LocalTestServer();
beforeAll(() => service.start());
afterAll(() => service.stop());

describe('syncNotifierProvider', () => {
  it('merges a pull of many records with one reload of the records list, and shows the run', async () => {
    // The record id and the payload come from the same sample index, so the two agree.
    const pulled = Array.from({ length: 60 }, (_, i) => ({
      recordId: sampleRecord(i).id,
      updatedAt: '2025-01-01T00:00:00.000Z',
      payload: JSON.parse(sampleRecord(i).toJsonText()),
    }));
    // Only the pull gets records; other requests are simply acknowledged.
    service.handle = (req) =>
      req.url.startsWith('/api/records/changed')
        ? json({ serverTime: '2025-01-02T00:00:00.000Z', records: pulled })
        : json({ ok: true });
    const store = createTestStore({
      httpClient: (tokenProvider) =>
        buildHttpClient({ baseUrl: service.baseUrl, clock: systemClock, tokenProvider }),
    });
    const records = store.get(workoutRecordsNotifierProvider);
    // Waits out the initial load so that the spy doesn't count it.
    await records.ready;
    const listSummaries = vi.spyOn(store.get(workoutRepositoryProvider), 'listSummaries');
    const shown: number[] = [];
    // Any state without data is logged as -1, so a flash of loading or a partial count would break
    // the [60] below.
    records.subscribe((s) => shown.push(s.status === 'data' ? s.records.length : -1));
    // The sync notifier and the HTTP client both read this holder when needed, so it must be set
    // before syncNow.
    store.set(authTokenProvider, 'tok');

    await store.get(syncNotifierProvider).syncNow();
    await vi.waitFor(() => expect(shown).toEqual([60]));
    // Lets a reload still under way finish before the calls are counted.
    await records.ready;
    expect(listSummaries).toHaveBeenCalledTimes(1);
    expect(service.seen.at(-1)!.headers.authorization).toBe('Bearer tok');
    expect(store.get(syncUiStateProvider)).toMatchObject({
      syncing: false,
      loggedIn: true,
      lastSummary: '推 0 · 拉 60',
    });
    expect(store.get(workoutRecordsProvider)).toMatchObject({ status: 'data', records: { length: 60 } });
  });
});
