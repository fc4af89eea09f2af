// Where the table goes: always to results.md in the bench's work folder (untracked), and with
// `--write` to the tracked bench/results.md as well; both formatted as the repository formats
// Markdown. Also the line that says on what machine and how busy the figures were measured.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import prettier from 'prettier';

import { log, PROJECT_DIR, WORK_DIR, WRITE } from './settings';

const TRACKED_RESULTS = path.join(PROJECT_DIR, 'bench', 'results.md');
const LATEST_RESULTS = path.join(WORK_DIR, 'results.md');

/** The machine, and how busy it was before the run and at its end (one-minute load averages). */
export function machine(loadBefore: number): string {
  let cpu = os.cpus()[0]?.model ?? 'unknown CPU';
  try {
    const name = /^model name\s*:\s*(.+)$/m.exec(fs.readFileSync('/proc/cpuinfo', 'utf8'));
    if (name) cpu = name[1].trim();
  } catch {
    // Not Linux: the model Node reports.
  }
  const memory = `${(os.totalmem() / 1024 ** 3).toFixed(0)} GB memory`;
  const load = `load average ${loadBefore.toFixed(1)} before the run, ${os.loadavg()[0].toFixed(1)} at its end`;
  return `${cpu}, ${os.cpus().length} cores, ${memory}, ${os.type()} ${os.release()}, ${load}`;
}

/** Writes the results page where it goes (see above) and says where. */
export async function writeResults(context: string, text: string): Promise<void> {
  const markdown = `# Benchmark results\n\n${context}\n\n${text}\n`;
  // The repository's settings, wherever the work folder is.
  const options = (await prettier.resolveConfig(TRACKED_RESULTS)) ?? {};
  const formatted = await prettier.format(markdown, { ...options, filepath: TRACKED_RESULTS });
  for (const file of WRITE ? [LATEST_RESULTS, TRACKED_RESULTS] : [LATEST_RESULTS]) {
    fs.writeFileSync(file, formatted);
    const inside = file.startsWith(PROJECT_DIR + path.sep);
    log(`written to ${inside ? path.relative(PROJECT_DIR, file) : file}`);
  }
  if (!WRITE) log('bench/results.md left as it was (`npm run bench -- --write` updates it)');
}
