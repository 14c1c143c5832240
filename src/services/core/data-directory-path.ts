/**
 * The data-directory path ("PatrolFiles/1.jpg", "" for the directory itself) of a URL or path in the
 * data directory whose URL is `root` (ending in "/"); null for a URL or absolute path outside it.
 */
export function toDataDirectoryPath(root: string, url: string): string | null {
  const trimmed = url.replace(/\/+$/, '');
  if (`${trimmed}/` === root) return '';
  if (trimmed.startsWith(root)) return trimmed.slice(root.length);
  return /^[a-z][a-z0-9+.-]*:|^\//i.test(trimmed) ? null : trimmed;
}
