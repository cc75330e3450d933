// The phone table editor on a big paste: parseTable of 5,000 tab-separated lines of 10 cells, and
// one undo snapshot of the 5,000×10 table, each against JSON.parse(JSON.stringify()) of the same
// grid in the same run. The whole paste (parse, widen the columns, build the rows) is shown beside.
import { compareToFloor, printTable } from './harness';
import { DEFAULT_CHECKLIST_COLUMNS, parseTable, pastedTable, takeSnapshot } from '../src/inventory/import/tableEditor';

const LINES = 5_000;
const WIDTH = 10;
const TARGET = 2;

function pasteText(): string {
  const lines: string[] = [];
  for (let line = 0; line < LINES; line += 1) {
    const cells = [String(line + 1), `办公设备 ${line}`];
    for (let column = 2; column < WIDTH; column += 1) cells.push(`第${column}列 值${(line * 7 + column) % 997}`);
    lines.push(cells.join('\t'));
  }
  return lines.join('\r\n');
}

export default async function tableEditorBench(): Promise<void> {
  const text = pasteText();
  const grid = parseTable(text);
  const table = pastedTable(DEFAULT_CHECKLIST_COLUMNS, text);
  // Results are kept, so neither side's work can be skipped.
  let sink: unknown;
  const jsonCopy = (value: unknown) => {
    sink = JSON.parse(JSON.stringify(value));
  };

  const parse = await compareToFloor(() => {
      sink = parseTable(text);
    },
    () => jsonCopy(grid), { warmup: 5, runs: 31 });
  const snapshot = await compareToFloor(() => {
      sink = takeSnapshot(table.columns, table.rows);
    },
    () => jsonCopy(table), { warmup: 5, runs: 31 });
  const paste = await compareToFloor(() => {
      sink = pastedTable(DEFAULT_CHECKLIST_COLUMNS, text);
    },
    () => jsonCopy(table), { warmup: 5, runs: 31 });

  if (!sink) throw new Error('nothing measured');
  printTable(
    ['step', 'grid', 'JSON copy ms', 'step ms', 'ratio'],
    [
      ['parseTable', `${LINES}×${WIDTH}`, parse.floorMs.toFixed(2), parse.pathMs.toFixed(2), `${parse.ratio.toFixed(2)}x`],
      ['undo snapshot', `${LINES}×${WIDTH}`, snapshot.floorMs.toFixed(2), snapshot.pathMs.toFixed(2), `${snapshot.ratio.toFixed(2)}x`],
      ['whole paste', `${LINES}×${WIDTH}`, paste.floorMs.toFixed(2), paste.pathMs.toFixed(2), `${paste.ratio.toFixed(2)}x`],
    ],
  );
  for (const [name, result] of [['parseTable', parse], ['undo snapshot', snapshot]] as const) {
    console.log(`target: ${name} at most ${TARGET}x the JSON copy of the grid: ${result.ratio <= TARGET ? 'met' : 'NOT met'} (${result.ratio.toFixed(2)}x)`);
  }
}
