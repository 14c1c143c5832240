/*
 * Keeps files in one flat map from trimmed path to Blob, with folders as a separate set of paths.
 * Paths pass through trim() before they become keys, so "/a/b/" and "a/b" mean the same entry.
 * Writes, including those of writeText and move, end in writeBinary, which also records the parent
 * folders.
 */
import { FilesPort } from './files.port';

/** The data directory held in memory, for tests. Folders exist once made or once a file is written in them. */
export class MemoryFiles implements FilesPort {
  readonly files = new Map<string, Blob>();
  readonly folders = new Set<string>(['']);

  async dataDirectoryUrl(): Promise<string> {
    return 'memory://data/';
  }

  async mkdir(path: string): Promise<void> {
    const parts = trim(path).split('/');
    // Adds every level: "a/b" adds "a" and then "a/b". An empty path adds only the root, which is
    // there from the start.
    for (let i = 1; i <= parts.length; i++) this.folders.add(parts.slice(0, i).join('/'));
  }

  async exists(path: string): Promise<boolean> {
    const key = trim(path);
    return this.files.has(key) || this.folders.has(key);
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBinary(path, new Blob([text], { type: 'text/plain' }));
  }

  async writeBinary(path: string, data: Blob): Promise<void> {
    const key = trim(path);
    await this.mkdir(key.split('/').slice(0, -1).join('/'));
    this.files.set(key, data);
  }

  async readText(path: string): Promise<string> {
    return (await this.get(path)).text();
  }

  async readDataUrl(path: string, mediaType: string): Promise<string> {
    const bytes = new Uint8Array(await (await this.get(path)).arrayBuffer());
    let binary = '';
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return `data:${mediaType};base64,${btoa(binary)}`;
  }

  async move(from: string, to: string): Promise<void> {
    const source = from.replace(/^memory:\/\/data\//, '');
    // Read before anything is deleted, so a missing source fails with the map unchanged. Deleting
    // before the write lets a file moved onto its own path survive.
    const blob = await this.get(source);
    this.files.delete(trim(source));
    await this.writeBinary(to, blob);
  }

  async remove(path: string): Promise<void> {
    // Called only for its error, because Map.delete says nothing loud about a missing key.
    await this.get(path);
    this.files.delete(trim(path));
  }

  async list(path: string): Promise<string[]> {
    // The slash keeps "PatrolFiles" from matching "PatrolFilesOld/1.jpg"; the filter then drops
    // names with a further slash, which lie deeper.
    const prefix = trim(path) === '' ? '' : `${trim(path)}/`;
    return [...this.files.keys()]
      .filter((key) => key.startsWith(prefix) && !key.slice(prefix.length).includes('/'))
      .map((key) => key.slice(prefix.length));
  }

  private async get(path: string): Promise<Blob> {
    const blob = this.files.get(trim(path));
    // An empty file is still a Blob object and so passes this check.
    if (!blob) throw new Error(`File does not exist: ${path}`);
    return blob;
  }
}

function trim(path: string): string {
  return path.replace(/^\/+|\/+$/g, '');
}
