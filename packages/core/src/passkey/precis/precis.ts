// The PRECIS UsernameCasePreserved profile (RFC 8265) over the IdentifierClass of RFC 8264, which the
// registration checks apply to the RP name and the user name. The code-point tables are generated from
// Unicode data at development time (scripts/generate-precis-tables.mjs), so no JavaScript engine's
// Unicode property support is needed at run time. NFC comes from String.prototype.normalize, that is
// from the engine's own Unicode data (Hermes takes it from the platform).
//
// Enforcement, in RFC 8264's order: width mapping (fullwidth and halfwidth code points to their
// decompositions), no additional mapping, no case mapping, NFC, the Bidi Rule of RFC 5893 for strings
// with right-to-left code points; then every code point must be PVALID in the IdentifierClass, or
// CONTEXTJ / CONTEXTO with its rule of RFC 5892 appendix A holding; and the result must not be empty.

import {
  bidiClassRanges,
  contextJRanges,
  contextORanges,
  greekRanges,
  hebrewRanges,
  hiraganaKatakanaHanRanges,
  joiningTypeLeftOrDualRanges,
  joiningTypeRightOrDualRanges,
  joiningTypeTransparentRanges,
  pvalidRanges,
  viramaRanges,
  widthMappingPairs,
} from './precisTables.generated';

export type UsernameRefusal =
  /** Nothing left after the mappings. */
  | 'empty'
  /** A code point the IdentifierClass disallows, or one not assigned in Unicode. */
  | 'disallowed'
  /** A CONTEXTJ or CONTEXTO code point whose rule does not hold. */
  | 'context'
  /** The Bidi Rule does not hold. */
  | 'bidi';

export type UsernameEnforcement =
  | { readonly accepted: true; readonly value: string }
  | { readonly accepted: false; readonly reason: UsernameRefusal };

/** Sorted, disjoint inclusive ranges with an optional value each, searched by bisection. */
class RangeTable {
  private readonly firsts: number[] = [];
  private readonly lasts: number[] = [];
  private readonly values: number[] = [];

  /** `packed`: per range the gap after the previous range, its length minus one, then `stride - 2` values. */
  constructor(packed: readonly number[], stride = 2) {
    let previousLast = -1;
    for (let i = 0; i + stride <= packed.length; i += stride) {
      const first = previousLast + 1 + packed[i]!;
      previousLast = first + packed[i + 1]!;
      this.firsts.push(first);
      this.lasts.push(previousLast);
      this.values.push(stride > 2 ? packed[i + 2]! : 1);
    }
  }

  /** The range's value, or 0 when no range holds the code point. */
  lookup(cp: number): number {
    let low = 0;
    let high = this.firsts.length - 1;
    while (low <= high) {
      const middle = (low + high) >> 1;
      if (cp < this.firsts[middle]!) high = middle - 1;
      else if (cp > this.lasts[middle]!) low = middle + 1;
      else return this.values[middle]!;
    }
    return 0;
  }

  has(cp: number): boolean {
    return this.lookup(cp) !== 0;
  }
}

const pvalid = new RangeTable(pvalidRanges);
const contextJ = new RangeTable(contextJRanges);
const contextO = new RangeTable(contextORanges);
const virama = new RangeTable(viramaRanges);
const greek = new RangeTable(greekRanges);
const hebrew = new RangeTable(hebrewRanges);
const hiraganaKatakanaHan = new RangeTable(hiraganaKatakanaHanRanges);
const joinsLeft = new RangeTable(joiningTypeLeftOrDualRanges);
const joinsRight = new RangeTable(joiningTypeRightOrDualRanges);
const joinsTransparent = new RangeTable(joiningTypeTransparentRanges);
const bidiClass = new RangeTable(bidiClassRanges, 3);

const widthMapping = new Map<number, number>();
for (let i = 0; i + 1 < widthMappingPairs.length; i += 2) {
  widthMapping.set(widthMappingPairs[i]!, widthMappingPairs[i + 1]!);
}

// Class codes of the generated bidi table; a code point in no range is L.
const Bidi = { L: 1, R: 2, AL: 3, AN: 4, EN: 5, ES: 6, CS: 7, ET: 8, ON: 9, BN: 10, NSM: 11 } as const;

function bidiOf(cp: number): number {
  return bidiClass.lookup(cp) || Bidi.L;
}

function codePoints(text: string): number[] {
  const out: number[] = [];
  for (const char of text) out.push(char.codePointAt(0)!);
  return out;
}

function widthMapped(text: string): string {
  let out = '';
  for (const char of text) {
    const mapped = widthMapping.get(char.codePointAt(0)!);
    out += mapped === undefined ? char : String.fromCodePoint(mapped);
  }
  return out;
}

/** RFC 5892 appendix A.1 and A.2: ZERO WIDTH NON-JOINER and ZERO WIDTH JOINER. */
function joinerAllowed(cps: readonly number[], i: number): boolean {
  const before = cps[i - 1];
  if (before !== undefined && virama.has(before)) return true;
  if (cps[i] !== 0x200c) return false;
  // (Joining_Type:{L,D})(Joining_Type:T)*\u200C(Joining_Type:T)*(Joining_Type:{R,D})
  let left = i - 1;
  while (left >= 0 && joinsTransparent.has(cps[left]!)) left--;
  let right = i + 1;
  while (right < cps.length && joinsTransparent.has(cps[right]!)) right++;
  return left >= 0 && joinsLeft.has(cps[left]!) && right < cps.length && joinsRight.has(cps[right]!);
}

const isArabicIndicDigit = (cp: number) => cp >= 0x0660 && cp <= 0x0669;
const isExtendedArabicIndicDigit = (cp: number) => cp >= 0x06f0 && cp <= 0x06f9;

/**
 * What the rules for KATAKANA MIDDLE DOT and the Arabic-Indic digits ask about the whole name. Each
 * answer is worked out on first need in one pass over the name and kept, so a name full of such code
 * points costs one pass, not one per code point.
 */
class WholeNameFacts {
  #hasHiraganaKatakanaHan: boolean | undefined;
  #hasArabicIndicDigit: boolean | undefined;
  #hasExtendedArabicIndicDigit: boolean | undefined;

  constructor(private readonly cps: readonly number[]) {}

  get hasHiraganaKatakanaHan(): boolean {
    return (this.#hasHiraganaKatakanaHan ??= this.cps.some((cp) => hiraganaKatakanaHan.has(cp)));
  }

  get hasArabicIndicDigit(): boolean {
    return (this.#hasArabicIndicDigit ??= this.cps.some(isArabicIndicDigit));
  }

  get hasExtendedArabicIndicDigit(): boolean {
    return (this.#hasExtendedArabicIndicDigit ??= this.cps.some(isExtendedArabicIndicDigit));
  }
}

/** RFC 5892 appendix A.3 to A.9. */
function contextOAllowed(cps: readonly number[], i: number, facts: WholeNameFacts): boolean {
  const cp = cps[i]!;
  const before = cps[i - 1];
  const after = cps[i + 1];
  if (cp === 0x00b7) return before === 0x6c && after === 0x6c; // MIDDLE DOT only in "l·l"
  if (cp === 0x0375) return after !== undefined && greek.has(after); // GREEK LOWER NUMERAL SIGN
  if (cp === 0x05f3 || cp === 0x05f4) return before !== undefined && hebrew.has(before); // GERESH, GERSHAYIM
  // KATAKANA MIDDLE DOT: some code point of the string is Hiragana, Katakana or Han.
  if (cp === 0x30fb) return facts.hasHiraganaKatakanaHan;
  // ARABIC-INDIC DIGITS and EXTENDED ARABIC-INDIC DIGITS never mix.
  if (isArabicIndicDigit(cp)) return !facts.hasExtendedArabicIndicDigit;
  if (isExtendedArabicIndicDigit(cp)) return !facts.hasArabicIndicDigit;
  return false;
}

const classSet = (...codes: number[]) => codes.reduce((set, code) => set | (1 << code), 0);
const inSet = (set: number, code: number) => (set & (1 << code)) !== 0;
const { L, R, AL, AN, EN, ES, CS, ET, ON, BN, NSM } = Bidi;
const rightToLeft = classSet(R, AL, AN);
const allowedInRtl = classSet(R, AL, AN, EN, ES, CS, ET, ON, BN, NSM);
const endsRtl = classSet(R, AL, EN, AN);
const allowedInLtr = classSet(L, EN, ES, CS, ET, ON, BN, NSM);
const endsLtr = classSet(L, EN);

/** RFC 5893 section 2: its six conditions, for a string with at least one R, AL or AN code point. */
function bidiRuleHolds(classes: readonly number[]): boolean {
  let end = classes.length - 1;
  while (end > 0 && classes[end] === NSM) end--;
  const first = classes[0]!;
  const last = classes[end]!;
  if (first === R || first === AL) {
    return (
      classes.every((c) => inSet(allowedInRtl, c)) &&
      inSet(endsRtl, last) &&
      !(classes.includes(EN) && classes.includes(AN))
    );
  }
  if (first === L) return classes.every((c) => inSet(allowedInLtr, c)) && inSet(endsLtr, last);
  return false;
}

/** Applies the profile; the accepted value is the mapped and normalized string. */
export function enforceUsernameCasePreserved(input: string): UsernameEnforcement {
  const value = widthMapped(input).normalize('NFC');
  const cps = codePoints(value);
  if (cps.length === 0) return { accepted: false, reason: 'empty' };
  const facts = new WholeNameFacts(cps);
  for (let i = 0; i < cps.length; i++) {
    const cp = cps[i]!;
    if (pvalid.has(cp)) continue;
    if (contextJ.has(cp)) {
      if (joinerAllowed(cps, i)) continue;
      return { accepted: false, reason: 'context' };
    }
    if (contextO.has(cp)) {
      if (contextOAllowed(cps, i, facts)) continue;
      return { accepted: false, reason: 'context' };
    }
    return { accepted: false, reason: 'disallowed' };
  }
  const classes = cps.map(bidiOf);
  if (classes.some((c) => inSet(rightToLeft, c)) && !bidiRuleHolds(classes)) {
    return { accepted: false, reason: 'bidi' };
  }
  return { accepted: true, value };
}
