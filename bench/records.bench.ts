/*
 * Times listing, saving and parsing of workout records over an in-memory file system, so the
 * figures hold no disk time. The 1,000 records are saved while the module loads, before any
 * benchmark runs. All cases share those files: a new repository stands for an application start,
 * since it has nothing in memory yet, and the warm one for an application already running.
 */
import { bench, describe } from 'vitest';
import { MemoryFileSystem } from '../src/core/io/file_system.fake';
import { sampleRecord, seriesSampleRecord } from '../src/core/storage/testing/sample_records';
import { WorkoutRecord } from '../src/core/storage/workout_record_format';
import { FileWorkoutRepository } from '../src/core/storage/workout_repository';

// A few years of history: every tenth record a 2-hour outdoor workout with per-second series and
// a track, the others 40-minute indoor workouts with per-second series, and a resting test now and then.
const files = new MemoryFileSystem();
const writer = new FileWorkoutRepository(files);
let bytes = 0;
for (let i = 0; i < 1000; i++) {
  // Of 1,000 records, 100 are long workouts (i ending in 0), 100 resting tests (ending in 5) and
  // 800 indoor ones.
  const record =
    i % 10 === 0
      ? seriesSampleRecord(i)
      : i % 10 === 5
        ? sampleRecord(i, { sportTypeId: 'hrv_static' })
        : seriesSampleRecord(i, { seconds: 2400, withTrack: false });
  bytes += record.toJsonText().length;
  await writer.save(record);
}
const longRecord = seriesSampleRecord(10);
const longText = longRecord.toJsonText();
// Two versions of one 2-hour record, written in turn as a save writes them.
const versions = [longRecord.copyWith({ avgBpm: 101 }), longRecord.copyWith({ avgBpm: 102 })].map((r) =>
  r.toJsonText(),
);
const longPath = `documents/workouts/${longRecord.id}.json`;
const warm = new FileWorkoutRepository(files);
// Lists once before timing, so that the warm case measures repeated calls alone.
await warm.listSummaries();
let edits = 0;
const options = { time: 3000, warmupTime: 500 };

describe(`listing 1,000 records (${(bytes / 1e6).toFixed(0)} MB of JSON)`, () => {
  bench(
    'without a summary file: every file read and parsed',
    async () => {
      // Removed in every iteration, or a summary file left by the previous one would be read
      // instead.
      await files.remove('documents/workouts/summaries.index');
      await new FileWorkoutRepository(files).listSummaries();
    },
    { time: 3000, warmupTime: 0, iterations: 3 },
  );
  bench(
    'the next start: the summary file read, the directory compared with it',
    async () => {
      await new FileWorkoutRepository(files).listSummaries();
    },
    options,
  );
  bench(
    'within a run: nothing changed',
    async () => {
      await warm.listSummaries();
    },
    options,
  );
  bench(
    'the next start, after one 2-hour record file was replaced behind the store',
    async () => {
      // Alternating between 101 and 102 bpm makes each write differ from the file it replaces.
      // Writing past the repository leaves the change for the next listing to find.
      await files.writeText(`${longPath}.tmp`, versions[edits++ % 2]!);
      await files.move(`${longPath}.tmp`, longPath);
      await new FileWorkoutRepository(files).listSummaries();
    },
    options,
  );
  bench(
    'saving one 2-hour record (encoding, temporary file, rename, its summary and the summary file)',
    async () => {
      await writer.save(longRecord);
    },
    options,
  );
  bench(
    'one 2-hour record read and parsed, for comparison',
    () => {
      WorkoutRecord.fromJson(JSON.parse(longText));
    },
    options,
  );
});
