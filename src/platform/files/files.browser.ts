/*
 * Joins two routes to the same store: reads, moves, listings and deletions go through the
 * Filesystem plugin, while both kinds of write end in the private write(), which makes the parent
 * folder and then hands the full path to CommittedFileWrite. Text is stored as it is and binary
 * data as base64, so a file has to be read back by the method that matches how it was written.
 */
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { CommittedFileWrite } from './committed-file-write';
import { FilesPort } from './files.port';

/**
 * Files of the app data directory on Capacitor Filesystem (browser: its IndexedDB web
 * implementation). Writes go through `CommittedFileWrite`, so a write completes only once it is
 * on disk.
 */
export class CapacitorFiles implements FilesPort {
  private readonly directory = Directory.Data;
  private readonly committed = new CommittedFileWrite();

  async dataDirectoryUrl(): Promise<string> {
    const { uri } = await Filesystem.getUri({ path: '', directory: this.directory });
    return uri.endsWith('/') ? uri : `${uri}/`;
  }

  async mkdir(path: string): Promise<void> {
    if (await this.exists(path)) return;
    try {
      await Filesystem.mkdir({ path, directory: this.directory, recursive: true });
    } catch (error) {
      // Two writes into a new folder both make it; the second finds it made.
      if (!(await this.exists(path))) throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path, directory: this.directory });
      return true;
    } catch {
      // Every failure of stat counts as absent, whatever its cause.
      return false;
    }
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.write(path, text);
  }

  async writeBinary(path: string, data: Blob): Promise<void> {
    await this.write(path, await blobToBase64(data));
  }

  async readText(path: string): Promise<string> {
    const { data } = await Filesystem.readFile({ path, directory: this.directory, encoding: Encoding.UTF8 });
    return typeof data === 'string' ? data : await data.text();
  }

  async readDataUrl(path: string, mediaType: string): Promise<string> {
    const { data } = await Filesystem.readFile({ path, directory: this.directory });
    const base64 = typeof data === 'string' ? data : await blobToBase64(data);
    return `data:${mediaType};base64,${base64}`;
  }

  async move(from: string, to: string): Promise<void> {
    const outside = /^[a-z]+:\/\//i.test(from);
    await Filesystem.rename({
      from,
      to,
      directory: outside ? undefined : this.directory,
      toDirectory: this.directory,
    });
  }

  async remove(path: string): Promise<void> {
    await Filesystem.deleteFile({ path, directory: this.directory });
  }

  async list(path: string): Promise<string[]> {
    const { files } = await Filesystem.readdir({ path, directory: this.directory });
    return files.map((file) => file.name);
  }

  /** Makes the parent folders as the plugin's recursive write would, then writes the file committed. */
  private async write(path: string, content: string): Promise<void> {
    const clean = path.replace(/^\/+|\/+$/g, '');
    // "/PatrolFiles/1.jpg" gives the parent "PatrolFiles". For "a.json" lastIndexOf is -1, and
    // without the Math.max slice(0, -1) would make a folder "a.jso".
    const parent = clean.slice(0, Math.max(clean.lastIndexOf('/'), 0));
    if (parent) await this.mkdir(parent);
    await this.committed.write(`/${this.directory}/${clean}`, content);
  }
}

async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    // The spread passes each byte as an argument, and engines limit how many a call may take:
    // 70000 bytes go in as 32768, 32768 and 4464. Encoding waits for the whole string, since 32768
    // is no multiple of 3 and separately encoded chunks would carry padding in the middle.
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}
