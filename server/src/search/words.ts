/**
 * How product texts and typed queries become search words. Both sides go through the same
 * folding, so whatever engine keeps the index compares like with like.
 */

/** Words of a query beyond this many are ignored. */
export const maxQueryWords = 8;
/** A typed word longer than this is cut; no catalogue word is that long. */
export const maxWordLength = 40;
/** Words of at least this many letters tolerate one typo. */
export const typoMinLength = 5;

// Letters that Unicode does not decompose into a base letter and a mark.
const foldedLetters: Readonly<Record<string, string>> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  ł: 'l',
  đ: 'd',
  ð: 'd',
  þ: 'th',
  ı: 'i',
};
const foldedLetter = new RegExp(`[${Object.keys(foldedLetters).join('')}]`, 'gu');

/** Lower case without accents: "Ametista Élan" becomes "ametista elan". */
export function fold(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .replace(foldedLetter, (letter) => foldedLetters[letter] ?? letter);
}

/** The folded words of a text, in order: runs of letters and digits; everything else separates. */
export function words(text: string): string[] {
  return fold(text).match(/[\p{L}\p{N}]+/gu) ?? [];
}

/**
 * The distinct words of a query, at most `maxQueryWords`, each at most `maxWordLength` long.
 * Quotes, stars, colons, dashes and the like separate words and never mean anything else.
 */
export function queryWords(text: string): string[] {
  const distinct = new Set(words(text).map((word) => word.slice(0, maxWordLength)));
  return [...distinct].slice(0, maxQueryWords);
}

/** A text as the index stores it: its folded words joined by single spaces. */
export function indexText(text: string): string {
  return words(text).join(' ');
}

/**
 * The word and every form of it with one letter left out. Two words are at most one edit apart
 * only if these sets of theirs share a member, so an index keeps them for its words and a query
 * looks its word's set up.
 */
export function deletionVariants(word: string): string[] {
  const letters = [...word];
  const variants = new Set([word]);
  letters.forEach((_, index) => {
    variants.add([...letters.slice(0, index), ...letters.slice(index + 1)].join(''));
  });
  return [...variants];
}

/** True when one letter changed, added, removed, or two neighbours swapped turn `a` into `b`. */
export function oneEditApart(a: string, b: string): boolean {
  const x = [...a];
  const y = [...b];
  if (Math.abs(x.length - y.length) > 1) {
    return false;
  }
  let start = 0;
  while (start < x.length && start < y.length && x[start] === y[start]) {
    start += 1;
  }
  if (start === x.length && start === y.length) {
    return false;
  }
  const rest = (i: number, j: number) => x.slice(i).join('') === y.slice(j).join('');
  if (x.length === y.length) {
    const swapped =
      x[start] === y[start + 1] && x[start + 1] === y[start] && rest(start + 2, start + 2);
    return rest(start + 1, start + 1) || swapped;
  }
  return x.length > y.length ? rest(start + 1, start) : rest(start, start + 1);
}

const lettersOnly = /^\p{L}+$/u;

/** Whether a typed word tolerates a typo: letters only, and long enough. */
export function toleratesTypo(word: string): boolean {
  return lettersOnly.test(word) && [...word].length >= typoMinLength;
}

/** Whether an index word can be what a tolerated typo meant (it may be one letter shorter). */
export function reachableByTypo(word: string): boolean {
  return lettersOnly.test(word) && [...word].length >= typoMinLength - 1;
}
