import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { FilesPort } from './files.port';

/** Files of the app data directory on Capacitor Filesystem (browser: its IndexedDB web implementation). */
export class CapacitorFiles implements FilesPort {
  private readonly directory = Directory.Data;

  async dataDirectoryUrl(): Promise<string> {
    const { uri } = await Filesystem.getUri({ path: '', directory: this.directory });
    return uri.endsWith('/') ? uri : `${uri}/`;
  }

  async mkdir(path: string): Promise<void> {
    if (await this.exists(path)) return;
    await Filesystem.mkdir({ path, directory: this.directory, recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path, directory: this.directory });
      return true;
    } catch {
      return false;
    }
  }

  async writeText(path: string, text: string): Promise<void> {
    await Filesystem.writeFile({ path, data: text, directory: this.directory, encoding: Encoding.UTF8, recursive: true });
  }

  async writeBinary(path: string, data: Blob): Promise<void> {
    await Filesystem.writeFile({ path, data: await blobToBase64(data), directory: this.directory, recursive: true });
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
}

async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}
