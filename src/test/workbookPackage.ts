// Reading back the XLSX packages the app writes (packed by the host's own archiver, which the
// Node host installs for every test): the package's entries as text (fflate), and a small evaluator of the formulas the
// summary sheets use (COUNT, COUNTIF, COUNTIFS, IF, comparisons and arithmetic over cells).
import ExcelJS from 'exceljs';
import { unzipSync, strFromU8 } from 'fflate';
import { getFileSystem } from '../platform/fileSystem';
import { installZipArchiver, type ZipArchiver } from '../platform/zipArchive';

/**
 * Copies the decoded bytes out of the Buffer, so callers get a plain Uint8Array.
 */
function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(Buffer.from(text, 'base64'));
}

/** An archiver whose packing rejects with `error`: the failed-packing case. */
export function failingZipArchiver(error: Error): ZipArchiver {
  // Both methods reject instead of throwing at the call, so the error reaches the code under test
  // through its await.
  return {
    zipFolder: () => Promise.reject(error),
    unzip: () => Promise.reject(error),
  };
}

/** Installs `archiver` and answers the function that puts the previous one back. */
export function useZipArchiver(archiver: ZipArchiver | null): () => void {
  // Nested uses must be undone in reverse order, because each returned function reinstalls the
  // archiver that was active when its own call was made.
  const previous = installZipArchiver(archiver);
  return () => {
    installZipArchiver(previous);
  };
}

export async function readFileBytes(path: string): Promise<Uint8Array> {
  return fromBase64(await getFileSystem().readBase64(path));
}

/** The workbook as an independent reader opens it. */
export async function loadWorkbook(path: string): Promise<ExcelJS.Workbook> {
  const book = new ExcelJS.Workbook();
  // The reader's types name an older Buffer; the bytes are what it reads.
  await book.xlsx.load(Buffer.from(await readFileBytes(path)) as never);
  return book;
}

/** The package's entries by name, as UTF-8 text. */
export async function readPackage(path: string): Promise<Record<string, string>> {
  // Entries are all decoded as text. XML parts read well that way, but a binary entry such as an
  // image would not come through intact.
  const entries = unzipSync(await readFileBytes(path));
  return Object.fromEntries(Object.entries(entries).map(([name, bytes]) => [name, strFromU8(bytes)]));
}

// --- formulas -----------------------------------------------------------------------------

export type CellValue = number | string | null;
/** A sheet's value at a column and 1-based row; `sheet` null for the formula's own sheet. */
export type CellLookup = (sheet: string | null, column: string, row: number) => CellValue;

/**
 * What a sub-expression may yield. Booleans come from comparisons and lists from ranges; neither
 * may leave evaluateFormula as the final result.
 */
type Value = CellValue | boolean | CellValue[];

/**
 * The groups are, in order: a reference with a quoted sheet name, a plain reference, a function
 * name with its opening parenthesis, a number, a string, an operator. The sticky flag pins each
 * match to lastIndex, so an unreadable character fails the match instead of being skipped.
 * Two-character operators stand before the single ones, or "<=" would split into "<" and "=".
 */
const TOKEN = /\s*(?:('(?:[^']|'')*'!\$?[A-Z]+\$?\d+(?::\$?[A-Z]+\$?\d+)?)|(\$?[A-Z]+\$?\d+(?::\$?[A-Z]+\$?\d+)?)|([A-Z]+)\(|(\d+(?:\.\d+)?)|"((?:[^"]|"")*)"|(<>|<=|>=|[=<>+\-*/(),]))/y;

/**
 * A call's text is the bare name, its "(" already consumed; a string's text has lost its outer
 * quotes.
 */
type Token = { kind: 'ref' | 'call' | 'number' | 'string' | 'op'; text: string };

function tokens(formula: string): Token[] {
  const out: Token[] = [];
  // The regex is shared by all calls and keeps its position, which after a successful run is the
  // end of the previous formula.
  TOKEN.lastIndex = 0;
  while (TOKEN.lastIndex < formula.length) {
    const match = TOKEN.exec(formula);
    if (!match) throw new Error(`cannot read formula at ${TOKEN.lastIndex}: ${formula}`);
    if (match[1] ?? match[2]) out.push({ kind: 'ref', text: (match[1] ?? match[2])! });
    else if (match[3]) out.push({ kind: 'call', text: match[3] });
    else if (match[4]) out.push({ kind: 'number', text: match[4] });
    else if (match[5] !== undefined) out.push({ kind: 'string', text: match[5].replace(/""/g, '"') });
    else out.push({ kind: 'op', text: match[6]! });
  }
  return out;
}

/**
 * Answers one value for a single cell and a list, top to bottom, for a range. For
 * 'Bob''s'!$B$2:$B$4 the sheet becomes Bob's, the dollar signs go, and B2, B3 and B4 are looked
 * up. The last "!" is the separator, since a quoted sheet name may contain one itself.
 */
function cellsOf(ref: string, lookup: CellLookup): CellValue | CellValue[] {
  const bang = ref.lastIndexOf('!');
  const sheet = bang < 0 ? null : ref.slice(1, bang - 1).replace(/''/g, "'");
  const [from, to] = ref.slice(bang + 1).replace(/\$/g, '').split(':') as [string, string | undefined];
  const part = (cell: string) => ({ column: cell.match(/[A-Z]+/)![0], row: Number(cell.match(/\d+/)![0]) });
  const start = part(from);
  if (!to) return lookup(sheet, start.column, start.row);
  const end = part(to);
  if (start.column !== end.column) throw new Error('only one-column ranges are used');
  const values: CellValue[] = [];
  for (let row = start.row; row <= end.row; row += 1) values.push(lookup(sheet, start.column, row));
  return values;
}

/**
 * Tests one cell against a COUNTIF criterion, an optional operator followed by an operand; without
 * an operator it means equality. An empty criterion matches empty cells, and "<>" alone matches
 * the non-empty ones.
 */
function meets(value: CellValue, criterion: CellValue): boolean {
  const text = String(criterion ?? '');
  const match = /^(<>|>=|<=|>|<|=)?(.*)$/.exec(text)!;
  const [, op = '=', operand] = match as unknown as [string, string | undefined, string];
  const numeric = operand !== '' && Number.isFinite(Number(operand));
  // Ordering against a number holds for numeric cells alone: ">=3" accepts 5 but rejects the text
  // "5" and an empty cell.
  if (numeric && op !== '=' && op !== '<>') {
    if (typeof value !== 'number') return false;
    const limit = Number(operand);
    return op === '>' ? value > limit : op === '<' ? value < limit : op === '>=' ? value >= limit : value <= limit;
  }
  // Numbers are compared by value, so the criterion "3.0" meets the cell 3; other pairs are
  // compared as text.
  const same = numeric && typeof value === 'number' ? value === Number(operand) : String(value ?? '') === operand;
  return op === '<>' ? !same : same;
}

/**
 * A single-cell reference yields a plain value, so COUNT(A1) is refused here while COUNT(A1:A1)
 * passes.
 */
function asList(value: Value): CellValue[] {
  if (!Array.isArray(value)) throw new Error('a range was expected');
  return value;
}

/**
 * An empty cell counts as 0 beside a number and as empty text otherwise, so it equals both 0 and
 * "". Equality is strict about type: 1 and "1" differ.
 */
function compare(op: string, left: Value, right: Value): boolean {
  const l = left === null ? (typeof right === 'number' ? 0 : '') : left;
  const r = right === null ? (typeof left === 'number' ? 0 : '') : right;
  switch (op) {
    case '=':
      return l === r;
    case '<>':
      return l !== r;
    case '<':
      return (l as number) < (r as number);
    case '>':
      return (l as number) > (r as number);
    case '<=':
      return (l as number) <= (r as number);
    default:
      return (l as number) >= (r as number);
  }
}

/** The formula's result, cells read through `lookup`; only the functions above. */
export function evaluateFormula(formula: string, lookup: CellLookup): CellValue {
  // Recursive descent over the token list: expression calls additive, additive calls term, and
  // term calls primary, so the tightest binding is resolved deepest. All of them advance the
  // shared cursor `at`. The formula must come without a leading "=", which primary would reject.
  const list = tokens(formula);
  let at = 0;
  const peek = () => list[at];
  const take = (text?: string) => {
    const token = list[at++];
    if (!token || (text !== undefined && token.text !== text)) throw new Error(`expected ${text ?? 'a token'} in ${formula}`);
    return token;
  };
  // Operand conversion for arithmetic: empty cells and empty text count as 0.
  const number = (value: Value) => (typeof value === 'number' ? value : value === null || value === '' ? 0 : Number(value));

  function primary(): Value {
    const token = take();
    if (token.kind === 'number') return Number(token.text);
    if (token.kind === 'string') return token.text;
    if (token.kind === 'ref') return cellsOf(token.text, lookup);
    if (token.kind === 'op' && token.text === '(') {
      const value = expression();
      take(')');
      return value;
    }
    // The minus takes just the next primary, so -2*3 is read as (-2)*3.
    if (token.kind === 'op' && token.text === '-') return -number(primary());
    if (token.kind !== 'call') throw new Error(`unexpected ${token.text} in ${formula}`);
    const args: Value[] = [];
    if (peek()?.text !== ')') {
      args.push(expression());
      while (peek()?.text === ',') {
        take(',');
        args.push(expression());
      }
    }
    take(')');
    switch (token.text) {
      case 'COUNT':
        return asList(args[0]!).filter((value) => typeof value === 'number').length;
      case 'COUNTIF':
      case 'COUNTIFS': {
        // Arguments alternate between range and criterion, and a row counts when it meets all
        // pairs. With A1:A3 holding x, y, x and B1:B3 holding 2, 5, 1,
        // COUNTIFS(A1:A3,"x",B1:B3,">1") gives 1: row 2 fails the first test and row 3 the second.
        const ranges = args.filter((_, index) => index % 2 === 0).map(asList);
        const criteria = args.filter((_, index) => index % 2 === 1) as CellValue[];
        return ranges[0]!.filter((_, row) => ranges.every((range, index) => meets(range[row]!, criteria[index]!))).length;
      }
      case 'IF':
        // Both branches have been evaluated by now, so one that throws does so even when not
        // chosen. Division by zero does not throw: IF(B1=0,"",A1/B1) with B1 at 0 still answers
        // "".
        return (args[0] ? args[1] : (args[2] ?? false)) as Value;
      default:
        throw new Error(`${token.text} is not evaluated here`);
    }
  }

  // Folds from the left, so 8/4*2 is 4.
  function term(): Value {
    let value = primary();
    while (peek()?.text === '*' || peek()?.text === '/') {
      const op = take().text;
      const right = number(primary());
      value = op === '*' ? number(value) * right : number(value) / right;
    }
    return value;
  }

  // A lone operand passes through unconverted, which lets text and ranges reach comparisons and
  // function arguments.
  function additive(): Value {
    let value = term();
    while (peek()?.text === '+' || peek()?.text === '-') {
      const op = take().text;
      const right = number(term());
      value = op === '+' ? number(value) + right : number(value) - right;
    }
    return value;
  }

  // Takes at most one comparison, after the arithmetic on both sides, so A1+1>3 compares the sum.
  // A chain such as 1<2<3 is left unfinished and ends in an error.
  function expression(): Value {
    const left = additive();
    const op = peek()?.text;
    if (op === '=' || op === '<>' || op === '<' || op === '>' || op === '<=' || op === '>=') {
      take();
      return compare(op, left, additive());
    }
    return left;
  }

  const result = expression();
  // Without this check, "1 2" would pass as 1.
  if (at !== list.length) throw new Error(`left over in ${formula}`);
  if (Array.isArray(result) || typeof result === 'boolean') throw new Error(`no cell value: ${formula}`);
  return result;
}
