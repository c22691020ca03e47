// A floating-point JSON number as the page's catalogue carries it: an integral value keeps a ".0"
// fraction (160 → "160.0"), so the page always sees a double; other values use the shortest text
// that reads back as the same number (0.99, 1e+21, 1.5e-7).

export function formatJsonDouble(value: number): string {
  if (!Number.isFinite(value)) throw new Error(`${value} cannot be written as a JSON number`);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}
