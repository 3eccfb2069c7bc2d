// Prints one line "N passed, N failed" from the unit and browser runners' JSON reports,
// counting what exists (a step that never ran adds nothing).
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const dir = join(dirname(fileURLToPath(import.meta.url)), '..', 'test-results');

function readJson(name) {
  const file = join(dir, name);
  if (!existsSync(file)) return null;
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

let passed = 0;
let failed = 0;

const unit = readJson('unit.json');
if (unit) {
  passed += Number(unit.numPassedTests) || 0;
  failed += Number(unit.numFailedTests) || 0;
}

const e2e = readJson('e2e.json');
if (e2e?.stats) {
  // A test that passed on its retry counts as passed ("flaky").
  passed += (Number(e2e.stats.expected) || 0) + (Number(e2e.stats.flaky) || 0);
  failed += Number(e2e.stats.unexpected) || 0;
}

console.log(`${passed} passed, ${failed} failed`);
