/**
 * CSV as RFC 4180 writes it (commas, double quotes around cells that hold commas, quotes or line
 * breaks, a doubled quote inside them), with the line each row starts on. The first row names the
 * columns. A leading byte-order mark, as spreadsheet programs write, is skipped.
 */

export interface CsvRow {
  readonly line: number;
  readonly cells: Readonly<Record<string, string>>;
}

export interface CsvTable {
  readonly columns: readonly string[];
  readonly rows: readonly CsvRow[];
}

export class CsvSyntaxError extends Error {
  constructor(
    readonly line: number,
    message: string,
  ) {
    super(message);
    this.name = 'CsvSyntaxError';
  }
}

function records(text: string): { line: number; cells: string[] }[] {
  const found: { line: number; cells: string[] }[] = [];
  let line = 1;
  let at = text.startsWith('\uFEFF') ? 1 : 0;
  while (at < text.length) {
    const start = line;
    const cells: string[] = [];
    for (;;) {
      let cell = '';
      if (text[at] === '"') {
        at += 1;
        for (;;) {
          if (at >= text.length) throw new CsvSyntaxError(start, 'a quoted cell is not closed');
          const char = text[at] ?? '';
          if (char === '"' && text[at + 1] === '"') {
            cell += '"';
            at += 2;
          } else if (char === '"') {
            at += 1;
            break;
          } else {
            if (char === '\n') line += 1;
            cell += char;
            at += 1;
          }
        }
        if (at < text.length && text[at] !== ',' && text[at] !== '\n' && text[at] !== '\r') {
          throw new CsvSyntaxError(line, 'text after the closing quote of a cell');
        }
      } else {
        while (at < text.length && text[at] !== ',' && text[at] !== '\n' && text[at] !== '\r') {
          if (text[at] === '"') throw new CsvSyntaxError(line, 'a quote inside a cell that is not quoted');
          cell += text[at];
          at += 1;
        }
      }
      cells.push(cell);
      if (text[at] === ',') {
        at += 1;
        continue;
      }
      if (text[at] === '\r') at += 1;
      if (text[at] === '\n') at += 1;
      line += 1;
      break;
    }
    // a blank line separates nothing: it is skipped
    if (!(cells.length === 1 && cells[0] === '')) found.push({ line: start, cells });
  }
  return found;
}

export function parseCsv(text: string): CsvTable {
  const [header, ...body] = records(text);
  if (header === undefined) throw new CsvSyntaxError(1, 'the file is empty');
  const columns = header.cells.map((name) => name.trim());
  const rows = body.map(({ line, cells }) => {
    if (cells.length !== columns.length) {
      throw new CsvSyntaxError(line, `the row has ${cells.length} cells, the header ${columns.length}`);
    }
    return { line, cells: Object.fromEntries(columns.map((name, index) => [name, cells[index] ?? ''])) };
  });
  return { columns, rows };
}
