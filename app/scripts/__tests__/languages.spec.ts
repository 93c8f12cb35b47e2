/*
 * Checks the two halves of the language tooling on small inline texts: the comparison of a
 * translation with its source, and the strange, longer English used while developing.
 */
import { describe, expect, it } from 'vitest';
import { localeProblems, pseudoText } from '../languages.ts';

describe('the language check', () => {
  const source = { A: 'Hello {0}', B: 'Bye', nested: { C: 'In {0} hours' } };

  it('passes a complete translation, plural forms that leave out the count included', () => {
    expect(localeProblems(source, { A: 'Olá {0}', B: 'Adeus', nested: { C: 'Daqui a uma hora | Daqui a {0} horas' } })).toEqual([]);
  });

  it('names missing and stray keys and lost placeholders', () => {
    // The order is part of the expectation: problems come in the source's key order, then unknown
    // keys.
    expect(localeProblems(source, { A: 'Olá', nested: { C: 'x {0}', D: 'y' } })).toEqual([
      'placeholders of A: none instead of {0}',
      'missing B',
      'unknown nested.D',
    ]);
  });
});

describe('the pseudo-language', () => {
  it('accents the letters, keeps placeholders, markup and plural forms, and is about 40 % longer', () => {
    const text = 'Remind {0} again<br/> | Remind them';
    const pseudo = pseudoText(text);
    // The first form counts 13 characters without its placeholder and tag, and 13 × 0.4 rounds to
    // 5 dots.
    expect(pseudo).toBe('[Ŕéɱîñđ {0} åĝåîñ<br/> ·····] | [Ŕéɱîñđ ţĥéɱ ····]');
    expect(pseudoText('Please wait').length).toBeGreaterThanOrEqual(Math.round('Please wait'.length * 1.4));
  });
});
