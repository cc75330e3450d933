// Runs the database test files in the page, against the app's database worker (the build
// gives them this page's engines, fault switches and test functions: vite.config.ts here).
import '../../native/InventoryDatabase/inventoryDatabase.test';
import '../../native/InventoryDatabase/photoRows.test';
import { runCollected, type CaseResult } from './inPageVitest';

export interface ContractRun {
  done: boolean;
  results: CaseResult[];
  error?: string;
}

const run: ContractRun = { done: false, results: [] };
(globalThis as { contractRun?: ContractRun }).contractRun = run;
const log = document.getElementById('log')!;

runCollected((result) => {
  run.results.push(result);
  log.textContent += `${result.ok ? 'ok  ' : 'FAIL'} ${result.name}${result.error ? `\n     ${result.error}` : ''}\n`;
}).then(
  () => {
    run.done = true;
  },
  (error: unknown) => {
    run.error = String(error);
    run.done = true;
  },
);
