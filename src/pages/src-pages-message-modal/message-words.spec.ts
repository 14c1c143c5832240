/*
 * Runs sample texts through messageWords and messageLinks in the order the modal page uses them,
 * and compares the links found. The cases pin down where a word ends, that the scheme must open
 * the word in lower case, and that a text without words gives an empty list.
 */
import { describe, expect, it } from 'vitest';
import { messageLinks, messageWords } from './message-words';

describe('the links of a server message', () => {
  it.each([
    ['no link at all', 'Gate 4 is closed tonight.', []],
    ['"http" without the scheme separator', 'see http and httpx://a.b http:/half', []],
    ['a link in capitals', 'HTTPS://example.org Http://example.org', []],
    ['a link glued to the word before it', 'read:https://example.org', []],
    ['punctuation after a link kept', 'Read https://example.org/a, then http://example.org/b.', ['https://example.org/a,', 'http://example.org/b.']],
    ['three links in text order, a repeated one twice', 'https://a.example x http://b.example y https://a.example', ['https://a.example', 'http://b.example', 'https://a.example']],
    ['line breaks, tabs and other Unicode spaces as separators', 'first\nhttps://a.example\tsecond\u00a0https://b.example\u2003end', ['https://a.example', 'https://b.example']],
  ])('%s', (_case, text, links) => {
    expect(messageLinks(messageWords(text))).toEqual(links);
  });

  // null and undefined count as an empty text, and white space alone leaves no empty words behind.
  it.each([null, undefined, '', '  \n\t '])('a message of %j has no words', (text) => {
    expect(messageWords(text)).toEqual([]);
  });
});
