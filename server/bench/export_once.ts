// One export for the export bench (export.ts): writes the database of DATABASE_PATH /
// DATABASE_URL into the folder given, sampling the heap as it goes, and prints its figures
// as one line of JSON: time, peak resident memory, peak heap, rows written.
import { loadConfig } from '../src/config';
import { exportResults } from '../src/results/export';
import { openDatabase } from '../src/store/database';

async function main(): Promise<void> {
  const out = process.argv[2];
  const db = await openDatabase(loadConfig());
  let heapPeak = 0;
  const sample = setInterval(() => {
    heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed);
  }, 5);
  const start = performance.now();
  try {
    const summary = await exportResults(db, out);
    const ms = performance.now() - start;
    clearInterval(sample);
    heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed);
    const mb = (bytes: number) => Math.round(bytes / 1024 / 1024);
    console.log(
      JSON.stringify({
        ms: Math.round(ms),
        maxRssMb: mb(process.resourceUsage().maxRSS * 1024),
        heapPeakMb: mb(heapPeak),
        rows: summary.answers + summary.unanswered + summary.attempts + summary.learners,
      }),
    );
  } finally {
    clearInterval(sample);
    await db.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
