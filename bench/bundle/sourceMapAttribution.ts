// How many bytes of a bundle each package accounts for, read from the bundle's source map: every
// mapped segment of the generated code belongs to the package of its source file (the folder after the
// last node_modules/, the workspace folder for the repository's own code, "(the app's own sources)" for
// the project's files, whose paths are relative to its root). Metro writes one module a line and leaves
// the module's wrapper, and the body of a JSON module, without a mapping: bytes without a mapping go to
// the mapped segment before them on their line (the line's first mapped segment also takes what
// precedes it), and only lines without any mapping count as "(unmapped)".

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

/** Bytes of `code` per package, following `map` (a version 3 source map of that code). */
export function bytesPerPackage(
  code: string,
  map: { readonly sources: readonly string[]; readonly mappings: string },
): Map<string, number> {
  const totals = new Map<string, number>();
  const add = (name: string, text: string) =>
    totals.set(name, (totals.get(name) ?? 0) + Buffer.byteLength(text, 'utf8'));
  const lines = code.split('\n');
  const mappingLines = map.mappings.split(';');
  let source = 0;
  lines.forEach((line, index) => {
    const ending = index < lines.length - 1 ? '\n' : '';
    // Columns are relative to the previous segment of the line, source indexes to the previous one seen.
    const mapped: { column: number; source: number }[] = [];
    let column = 0;
    for (const text of (mappingLines[index] ?? '').split(',')) {
      if (text === '') continue;
      const [columnDelta = 0, sourceDelta] = decodeSegment(text);
      column += columnDelta;
      if (sourceDelta === undefined) continue;
      source += sourceDelta;
      mapped.push({ column, source });
    }
    if (mapped.length === 0) {
      add('(unmapped)', line + ending);
      return;
    }
    mapped.forEach((segment, i) => {
      const text = line.slice(i === 0 ? 0 : segment.column, mapped[i + 1]?.column ?? line.length);
      const file = map.sources[segment.source];
      add(
        file === undefined ? '(unmapped)' : packageOf(file),
        text + (i === mapped.length - 1 ? ending : ''),
      );
    });
  });
  return totals;
}
