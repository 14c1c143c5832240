/*
 * Checks which stored texts become a picture source: accepted data URLs pass unchanged, bare
 * base64 gains a prefix from its sniffed type, and the rest gives null.
 */
import { formImageSource } from './form-image-source';

const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
const JPEG = '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAA==';
const GIF = btoa('GIF89a\x01\x00\x01\x00');
/**
 * Encodes 13 bytes to 20 characters, well-formed base64 whose length divides by four, so only the
 * sniffed type can refuse it.
 */
const PDF = btoa('%PDF-1.4 text');

describe('form picture source', () => {
  it.each([
    ['a PNG data URL as stored', `data:image/png;base64,${PNG}`, `data:image/png;base64,${PNG}`],
    ['bare PNG base64 with its prefix', PNG, `data:image/png;base64,${PNG}`],
    ['bare JPEG base64', JPEG, `data:image/jpeg;base64,${JPEG}`],
    ['bare GIF base64', GIF, `data:image/gif;base64,${GIF}`],
    ['base64 of no picture', PDF, null],
    ['an SVG data URL', `data:image/svg+xml;base64,${PNG}`, null],
    ['an address', 'https://example.com/a.png', null],
    ['a script address', 'javascript:alert(1)', null],
    ['markup', '<img src=x onerror=alert(1)>', null],
    ['a data URL with markup after it', `data:image/png;base64,${PNG}"><b>`, null],
    ['the empty text', '', null],
    ['no text', null, null],
  ])('%s', (_name, stored, source) => {
    expect(formImageSource(stored)).toBe(source);
  });
});
