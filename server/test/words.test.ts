/*
 * Checks the search helpers by calling them directly with literal words: the one-edit comparison,
 * the forms of a word with a letter removed, and the splitting of typed text into query words.
 */
import { describe, expect, it } from 'vitest';
import { deletionVariants, oneEditApart, queryWords } from '../src/search/words.js';

describe('oneEditApart', () => {
  it.each([
    { a: 'sapphire', b: 'sapphrie', apart: true },
    { a: 'sapphire', b: 'sapphira', apart: true },
    { a: 'sapphire', b: 'saphire', apart: true },
    { a: 'sapphire', b: 'sapphires', apart: true },
    { a: 'sapphire', b: 'xsapphire', apart: true },
    { a: 'sapphire', b: 'sapphire', apart: false },
    { a: 'sapphire', b: 'saphhire', apart: true },
    { a: 'sapphire', b: 'spaphrie', apart: false },
    { a: 'sapphire', b: 'sapphirexx', apart: false },
    { a: 'tanzanite', b: 'tanzanyyte', apart: false },
    { a: 'garnet', b: 'gamret', apart: false },
  ])('$a and $b: $apart', ({ a, b, apart }) => {
    expect(oneEditApart(a, b)).toBe(apart);
    // The swapped call checks symmetry: 'sapphires' against 'sapphire' is an added letter one way
    // and a missing one the other way. Two swapped neighbours also count as one edit, and
    // identical words as none.
    expect(oneEditApart(b, a)).toBe(apart);
  });
});

describe('deletionVariants', () => {
  it('holds the word and each form with one letter left out, once', () => {
    expect(deletionVariants('opal').sort()).toEqual(['opa', 'opal', 'opl', 'oal', 'pal'].sort());
    // Dropping either 'a' of 'aab' gives the same 'ab', so three forms remain instead of four.
    // Both sides are sorted because the order is not part of the contract.
    expect(deletionVariants('aab').sort()).toEqual(['aab', 'ab', 'aa'].sort());
  });
});

describe('queryWords', () => {
  it.each([
    { text: 'Améthyste  du BRÉSIL', words: ['amethyste', 'du', 'bresil'] },
    {
      text: '"ruby" -winza NEAR(x) name:opal *',
      words: ['ruby', 'winza', 'near', 'x', 'name', 'opal'],
    },
    { text: 'Straße Ørsted æther', words: ['strasse', 'orsted', 'aether'] },
    { text: 'ruby RUBY rubý', words: ['ruby'] },
    { text: 'a b c d e f g h i j', words: ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'] },
    { text: ' "*:-^() ', words: [] },
  ])('$text', ({ text, words }) => {
    expect(queryWords(text)).toEqual(words);
  });
});
