/** The words of a message: cut at every run of white space, punctuation kept on the word. */
export function messageWords(message: string | null | undefined): string[] {
  return (message ?? '').split(/\s+/u).filter((word) => word !== '');
}

/** A word is a link only when it starts with the lower-case scheme itself. */
export function isLink(word: string): boolean {
  return word.startsWith('http://') || word.startsWith('https://');
}

/** The links of a message in text order, a repeated one listed each time. */
export function messageLinks(words: readonly string[]): string[] {
  return words.filter(isLink);
}
