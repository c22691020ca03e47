// How many bytes of a bundle each package accounts for, read from the bundle's source map: every
// mapped segment of the generated code belongs to the package of its source file (the folder after the
// last node_modules/, the workspace folder for the repository's own code, "(the app's own sources)" for
// the project's files, whose paths are relative to its root). Metro writes one module a line and leaves
// the module's wrapper, and the body of a JSON module, without a mapping: bytes without a mapping go to
// the mapped segment before them on their line (the line's first mapped segment also takes what
// precedes it), and only lines without any mapping count as "(unmapped)". The same attribution by
// source file serves for the app's own modules. Hermes bytecode's source map (composed with the
// bundle's, as `expo export --source-maps` writes it) is one line whose columns are bytecode offsets:
// the instruction bytes from one segment to the next belong to the segment's source.

const base64Digits = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const digitValue = new Map([...base64Digits].map((c, i) => [c, i]));

/** The numbers of one mapping segment (base64 VLQ: 5 bits a digit, continuation bit 32, sign bit 1). */
function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of segment) {
    const digit = digitValue.get(c);
    if (digit === undefined) throw new Error(`source map: "${c}" is not a base64 digit`);
    value += (digit & 31) * 2 ** shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value % 2 === 1 ? -Math.floor(value / 2) : value / 2);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/** The package a source path belongs to. */
export function packageOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at >= 0) {
    const [scope = '', name = ''] = source.slice(at + 'node_modules/'.length).split('/');
    return scope.startsWith('@') ? `${scope}/${name}` : scope;
  }
  const workspace = /(?:^|\/)(packages\/[^/]+|apps\/[^/]+)\//.exec(source);
  if (workspace) return workspace[1]!;
  return source.startsWith('\0') || source.includes('polyfill:') ? '(bundler)' : "(the app's own sources)";
}

interface SourceMap {
  readonly sources: readonly string[];
  readonly mappings: string;
}

/** The mapped segments of one line of mappings: generated column and source index. */
function lineSegments(line: string, sourceBefore: number): { column: number; source: number }[] {
  const mapped: { column: number; source: number }[] = [];
  // Columns are relative to the previous segment of the line, source indexes to the previous one seen.
  let column = 0;
  let source = sourceBefore;
  for (const text of line.split(',')) {
    if (text === '') continue;
    const [columnDelta = 0, sourceDelta] = decodeSegment(text);
    column += columnDelta;
    if (sourceDelta === undefined) continue;
    source += sourceDelta;
    mapped.push({ column, source });
  }
  return mapped;
}

/** Instruction bytes of Hermes bytecode per package (`keyOf` of the source), following its source map. */
export function bytecodePerPackage(
  map: SourceMap,
  keyOf: (source: string) => string = packageOf,
): Map<string, number> {
  const totals = new Map<string, number>();
  let source = 0;
  for (const line of map.mappings.split(';')) {
    const mapped = lineSegments(line, source);
    mapped.forEach((segment, i) => {
      const next = mapped[i + 1];
      if (next === undefined) return;
      const file = map.sources[segment.source];
      const key = file === undefined ? '(unmapped)' : keyOf(file);
      totals.set(key, (totals.get(key) ?? 0) + next.column - segment.column);
    });
    source = mapped.at(-1)?.source ?? source;
  }
  return totals;
}

/** Bytes of `code` per package (`keyOf` of the source), following `map` (a version 3 source map of that code). */
export function bytesPerPackage(
  code: string,
  map: SourceMap,
  keyOf: (source: string) => string = packageOf,
): Map<string, number> {
  const totals = new Map<string, number>();
  const add = (name: string, text: string) =>
    totals.set(name, (totals.get(name) ?? 0) + Buffer.byteLength(text, 'utf8'));
  const lines = code.split('\n');
  const mappingLines = map.mappings.split(';');
  let source = 0;
  lines.forEach((line, index) => {
    const ending = index < lines.length - 1 ? '\n' : '';
    const mapped = lineSegments(mappingLines[index] ?? '', source);
    source = mapped.at(-1)?.source ?? source;
    if (mapped.length === 0) {
      add('(unmapped)', line + ending);
      return;
    }
    mapped.forEach((segment, i) => {
      const text = line.slice(i === 0 ? 0 : segment.column, mapped[i + 1]?.column ?? line.length);
      const file = map.sources[segment.source];
      add(file === undefined ? '(unmapped)' : keyOf(file), text + (i === mapped.length - 1 ? ending : ''));
    });
  });
  return totals;
}
