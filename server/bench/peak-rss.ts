import fs from 'node:fs';

// Preloaded into a measured process (bench/import.ts): writes its peak resident memory in
// kilobytes to PEAK_RSS_FILE as it exits, however it exits short of a kill.
const file = process.env.PEAK_RSS_FILE;
if (file) {
  process.on('exit', () => fs.writeFileSync(file, String(process.resourceUsage().maxRSS)));
}
