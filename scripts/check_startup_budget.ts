// The start-up budget: builds the application for production and fails when the script the start
// route loads before its first frame (what index.html names) passes INITIAL_SCRIPT_BUDGET_KB, when
// index.html no longer names the start route's screen or the cloud service's origin, or when it
// names the engine, which comes after the first frame.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { INITIAL_SCRIPT_BUDGET_KB, initialScriptGzip } from '../tools/build/initial_script';

const OUT = 'dist-budget';
const CLOUD = 'https://cloud.invalid';
execFileSync('npx', ['vite', 'build', '--outDir', OUT, '--emptyOutDir', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: { ...process.env, VITE_CLOUD_BASE_URL: CLOUD },
});
const { bytes, files } = initialScriptGzip(OUT);
for (const f of files) console.log(`${(f.bytes / 1024).toFixed(1).padStart(7)} KB  ${f.path}`);
const kb = bytes / 1024;
console.log(`initial script: ${kb.toFixed(1)} KB gzip, budget ${INITIAL_SCRIPT_BUDGET_KB} KB`);
let failed = false;
if (kb > INITIAL_SCRIPT_BUDGET_KB) {
  console.error(`the initial script passes its budget by ${(kb - INITIAL_SCRIPT_BUDGET_KB).toFixed(1)} KB`);
  failed = true;
}
if (!files.some((f) => /\/sport_page-[\w-]+\.js$/.test(f.path))) {
  console.error("index.html does not preload the start route's screen (sport_page)");
  failed = true;
}
// The engine is fetched after the first frame: index.html must not load or preload it.
const engineChunk = /^app_engine-[\w-]+\.js$/;
if (!readdirSync(join(OUT, 'assets')).some((f) => engineChunk.test(f))) {
  console.error('the engine (app_engine) has no chunk of its own');
  failed = true;
} else if (files.some((f) => engineChunk.test(f.path.replace(/^.*\//, '')))) {
  console.error('index.html loads the engine (app_engine) before the first frame');
  failed = true;
}
if (!readFileSync(join(OUT, 'index.html'), 'utf8').includes(`<link rel="preconnect" href="${CLOUD}"`)) {
  console.error('index.html does not preconnect to the cloud service');
  failed = true;
}
process.exit(failed ? 1 : 0);
