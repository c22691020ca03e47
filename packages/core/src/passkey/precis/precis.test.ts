/*
 * Exercises `enforceUsernameCasePreserved` through its result alone: the mapped and normalized
 * name, or the reason for refusal. The function maps widths, composes with NFC, judges the code
 * points from first to last, and applies the Bidi Rule only when all of them have passed. The
 * expected reasons depend on that order, since a name with several faults reports the one met
 * first. The last group repeats the whole-name rules on very long input.
 */
import { describe, expect, it } from 'vitest';

import { enforceUsernameCasePreserved } from './precis';

describe('the UsernameCasePreserved profile', () => {
  // The legal and illegal examples of RFC 8265.
  it.each([
    ['juliet@example.com', { accepted: true, value: 'juliet@example.com' }],
    ['fussball', { accepted: true, value: 'fussball' }],
    ['fußball', { accepted: true, value: 'fußball' }],
    ['π', { accepted: true, value: 'π' }],
    ['Σ', { accepted: true, value: 'Σ' }],
    ['σ', { accepted: true, value: 'σ' }],
    ['ς', { accepted: true, value: 'ς' }],
    ['', { accepted: false, reason: 'empty' }],
    ['foo bar', { accepted: false, reason: 'disallowed' }],
    ['♚', { accepted: false, reason: 'disallowed' }],
    ['henry\u2163', { accepted: false, reason: 'disallowed' }],
    ['∞', { accepted: false, reason: 'disallowed' }],
  ])('RFC 8265 example %j', (input, result) => {
    // Accepted rows compare the value as well, so the three sigmas also show that no case mapping
    // takes place.
    expect(enforceUsernameCasePreserved(input)).toEqual(result);
  });

  // Input and expected value are separate columns because the mappings may change the name. 'ﾔﾏﾀﾞ'
  // has four code points: width mapping turns the last into a combining voiced mark, and NFC then
  // joins it to the one before, leaving three. This works only with the width mapping first. In
  // the last row the joiner rule steps left over the vowel mark at index 1 and finds the joining
  // letter at index 0.
  it.each([
    // mappings
    ['full-width letters map to ASCII', 'ｊｕｌｉｅｔ', 'juliet'],
    ['half-width katakana map to full width and compose', 'ﾔﾏﾀﾞ', 'ヤマダ'],
    ['NFC composes a combining accent', 'e\u0301', 'é'],
    ['NFC composes conjoining jamo into a syllable', '\u1100\u1161', '가'],
    ['case is kept', 'JuLiet', 'JuLiet'],
    ['digits alone (no right-to-left code point, so no Bidi Rule)', '123', '123'],
    // right to left
    ['Hebrew followed by European digits', 'אבג123', 'אבג123'],
    ['Arabic', 'مرحبا', 'مرحبا'],
    ['Arabic with Arabic-Indic digits', 'ب١٢', 'ب١٢'],
    ['Arabic with extended Arabic-Indic digits', 'ب۴۵', 'ب۴۵'],
    // CONTEXTO
    ['KATAKANA MIDDLE DOT beside katakana', 'ヤマダ・タロウ', 'ヤマダ・タロウ'],
    ['KATAKANA MIDDLE DOT beside Han', '山田・太郎', '山田・太郎'],
    ['KATAKANA MIDDLE DOT beside hiragana', 'やまだ・たろう', 'やまだ・たろう'],
    ['HALFWIDTH KATAKANA MIDDLE DOT maps to the full-width one', 'ﾔﾏﾀﾞ･ﾀﾛｳ', 'ヤマダ・タロウ'],
    [
      'KATAKANA MIDDLE DOT with Han elsewhere in the name (RFC 5892 A.7 looks at every code point)',
      'a・b山',
      'a・b山',
    ],
    ['MIDDLE DOT between two "l"', 'col·lecció', 'col·lecció'],
    ['GREEK LOWER NUMERAL SIGN before Greek', 'α͵β', 'α͵β'],
    ['HEBREW PUNCTUATION GERESH after Hebrew', 'א׳', 'א׳'],
    // CONTEXTJ
    ['ZERO WIDTH NON-JOINER after a virama', 'क्\u200cष', 'क्\u200cष'],
    ['ZERO WIDTH JOINER after a virama', 'क्\u200dष', 'क्\u200dष'],
    ['ZERO WIDTH NON-JOINER between joining Arabic letters', 'می\u200cخواهم', 'می\u200cخواهم'],
    ['ZERO WIDTH NON-JOINER with a transparent mark before it', 'بَ\u200cب', 'بَ\u200cب'],
  ])('accepts %s', (_name, input, value) => {
    expect(enforceUsernameCasePreserved(input)).toEqual({ accepted: true, value });
  });

  // The reason shows which step refused the name. 'ب١۴' mixes the two Arabic-Indic digit sets and
  // fails the context rule at index 1. 'ب1١' has only one of those sets, so its code points pass,
  // and the Bidi Rule then refuses European and Arabic-Indic digits together. '123אבג' fails that
  // rule because its first code point is neither a left-to-right nor a right-to-left letter.
  it.each([
    ['a space', 'Player One', 'disallowed'],
    ['an ideographic space (maps to a space)', 'ヤマダ\u3000タロウ', 'disallowed'],
    ['an unassigned code point', 'a\u0378', 'disallowed'],
    ['a noncharacter', 'a\ufdd0', 'disallowed'],
    ['a compatibility ligature', 'ﬁsh', 'disallowed'],
    ['a soft hyphen (default ignorable)', 'pl\u00adayer', 'disallowed'],
    ['a control character', 'player\u0007', 'disallowed'],
    ['a private-use code point', '\ue000', 'disallowed'],
    ['an emoji', 'player😀', 'disallowed'],
    ['a lone surrogate', 'a\ud800', 'disallowed'],
    ['an old Hangul jamo on its own', '\u1100', 'disallowed'],
    ['ARABIC TATWEEL (an exception)', 'بـب', 'disallowed'],
    ['KATAKANA MIDDLE DOT between Latin letters', 'John・Smith', 'context'],
    ['KATAKANA MIDDLE DOT alone', '・', 'context'],
    ['KATAKANA MIDDLE DOT with only the prolonged sound mark (script Common)', 'ー・ー', 'context'],
    ['MIDDLE DOT between other letters', 'a·b', 'context'],
    ['MIDDLE DOT at the end', 'l·', 'context'],
    ['GREEK LOWER NUMERAL SIGN before Latin', 'a͵b', 'context'],
    ['HEBREW PUNCTUATION GERESH after Latin', 'a׳', 'context'],
    ['ZERO WIDTH NON-JOINER between Latin letters', 'a\u200cb', 'context'],
    ['ZERO WIDTH JOINER between Latin letters', 'a\u200db', 'context'],
    ['ZERO WIDTH NON-JOINER at the start', '\u200cب', 'context'],
    ['ZERO WIDTH NON-JOINER after a right-joining letter', 'د\u200cب', 'context'],
    ['both kinds of Arabic-Indic digits', 'ب١۴', 'context'],
    ['European digits before Hebrew', '123אבג', 'bidi'],
    ['Hebrew then Latin', 'אבגabc', 'bidi'],
    ['Latin then Hebrew', 'abcאבג', 'bidi'],
    ['Latin with an Arabic-Indic digit', 'abc١', 'bidi'],
    ['Arabic with European and Arabic-Indic digits', 'ب1١', 'bidi'],
    ['Hebrew ending in punctuation', 'אבג!', 'bidi'],
  ])('refuses %s', (_name, input, reason) => {
    // A refusal carries its reason and no value, so callers never get a partly processed name.
    expect(enforceUsernameCasePreserved(input)).toEqual({ accepted: false, reason });
  });
});

describe('the UsernameCasePreserved profile on 40,000-character names', () => {
  // Many code points whose rules look at the whole name, with what those rules look for at either end.
  const mixed = '・١'.repeat(19_998);
  // Most rows put the deciding code point at the far end, so a search for it has to cross the
  // whole name. If each of 39,999 middle dots repeated that search, the first row would take about
  // 1.6 billion steps; `WholeNameFacts` keeps the answer after one pass. The mixed rows add four
  // characters to 19,998 pairs, which gives 39,996 + 4 = 40,000.
  it.each([
    ['U+30FB with katakana last', '・'.repeat(39_999) + 'ア', 'accepted'],
    ['U+30FB with Han first', '山' + '・'.repeat(39_999), 'accepted'],
    ['U+30FB with no Hiragana, Katakana or Han', 'a' + '・'.repeat(39_999), 'context'],
    ['ARABIC-INDIC DIGITs after an Arabic letter', 'ب' + '١'.repeat(39_999), 'accepted'],
    ['ARABIC-INDIC DIGITs with one extended digit last', 'ب' + '١'.repeat(39_998) + '۴', 'context'],
    ['extended digits with one ARABIC-INDIC DIGIT last', 'ب' + '۴'.repeat(39_998) + '١', 'context'],
    // The context rules hold for every code point; the Bidi Rule then refuses the name (it starts with ON).
    ['U+30FB and ARABIC-INDIC DIGITs mixed, katakana last', mixed + 'アア' + '١'.repeat(2), 'bidi'],
    ['U+30FB and ARABIC-INDIC DIGITs mixed, no katakana', mixed + '١'.repeat(4), 'context'],
    ['U+30FB and ARABIC-INDIC DIGITs mixed, an extended digit last', mixed + 'アア١۴', 'context'],
  ])('%s', (_name, input, result) => {
    // Guards the arithmetic of the rows. Each character used here is a single UTF-16 unit, so the
    // length is also the number of code points.
    expect(input).toHaveLength(40_000);
    const outcome = enforceUsernameCasePreserved(input);
    // Reduces both outcomes to one word, which lets accepted and refused names share a table
    // column.
    expect(outcome.accepted ? 'accepted' : outcome.reason).toBe(result);
    // Only an accepted outcome has a `value`. The names in the accepted rows are already in mapped
    // and composed form, so they must come back unchanged.
    if (outcome.accepted) expect(outcome.value).toBe(input);
  });
});
