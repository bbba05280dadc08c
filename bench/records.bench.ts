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
  const record =
    i % 10 === 0
      ? seriesSampleRecord(i)
      : i % 10 === 5
        ? sampleRecord(i, { sportTypeId: 'hrv_static' })
        : seriesSampleRecord(i, { seconds: 2400, withTrack: false });
  bytes += record.toJsonText().length;
  await writer.save(record);
}
const longText = seriesSampleRecord(0).toJsonText();
const warm = new FileWorkoutRepository(files);
await warm.listAll();
let edits = 0;
const options = { time: 3000, warmupTime: 500 };

describe(`listing 1,000 records (${(bytes / 1e6).toFixed(0)} MB of JSON)`, () => {
  bench(
    'cold: every file read and parsed',
    async () => {
      await new FileWorkoutRepository(files).listAll();
    },
    { time: 3000, warmupTime: 0, iterations: 3 },
  );
  bench(
    'warm: nothing changed',
    async () => {
      await warm.listAll();
    },
    options,
  );
  bench(
    'warm, after one save of a 2-hour record',
    async () => {
      await warm.save(seriesSampleRecord(10).copyWith({ avgBpm: 100 + (edits++ % 50) }));
      await warm.listAll();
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
