/*
 * Checks the hand-over of results between an opener and the screen at a path: a promise settles
 * once, reopening the path settles the earlier promise with undefined, and a hand-back without an
 * opener returns false.
 */
import { describe, expect, it } from 'vitest';
import { awaitRouteResult, handBackRouteResult } from './route_result';

describe('route results', () => {
  it('resolves the opener once with what the screen hands back', async () => {
    let opened = 0;
    const result = awaitRouteResult('/x', () => opened++);
    expect(opened).toBe(1);
    expect(handBackRouteResult('/x', { saved: true })).toBe(true);
    // The first hand-back removed the path's entry, so this one finds no resolver and the promise
    // keeps saved: true.
    expect(handBackRouteResult('/x', { saved: false })).toBe(false);
    await expect(result).resolves.toEqual({ saved: true });
  });

  it('gives nothing to an earlier opener when the path is opened again', async () => {
    const first = awaitRouteResult('/y', () => {});
    const second = awaitRouteResult('/y', () => {});
    await expect(first).resolves.toBeUndefined();
    handBackRouteResult('/y', 7);
    await expect(second).resolves.toBe(7);
  });

  it('reports a hand-back that nobody waits for', () => {
    expect(handBackRouteResult('/nobody', 1)).toBe(false);
  });
});
