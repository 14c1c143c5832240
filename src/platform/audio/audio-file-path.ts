import { toDataDirectoryPath } from '../../services/core/data-directory-path';
import { FilesPort } from '../files/files.port';

/** The data-directory path of a clip's URL; fails for a URL outside the data directory. */
export async function audioFilePath(files: FilesPort, url: string): Promise<string> {
  const path = toDataDirectoryPath(await files.dataDirectoryUrl(), url);
  if (path === null || path === '') throw new Error(`Not a file in the data directory: ${url}`);
  return path;
}
