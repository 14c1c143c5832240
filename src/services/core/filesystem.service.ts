import { Injectable, inject } from '@angular/core';
import { FILES } from '../../platform/files/files.port';
import { RUNTIME_PERMISSIONS } from '../../platform/permissions/permissions.port';
import { WEB_STORAGE } from '../../platform/web-storage/web-storage.port';
import { base64ToBlob } from './base64-blob';
import { toDataDirectoryPath } from './data-directory-path';
import { DEVICE_PLATFORM, DevicePlatform } from './device-platform';
import { MediaKind, dataUrlPrefix, holdsMediaKind, mediaFormat, videoMediaTypeOf } from './media-types';
import { headOfBase64, sniffMediaType } from './media-sniffing';
import { MessageService } from './message.service';

export const PATROL_FOLDER = 'PatrolFiles';
export const FILESYSTEM_READY = 'SUCCESSFULLY INITIALIZED FILESYSTEM!';
const STORAGE_PERMISSIONS = ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'] as const;
/** Video data URLs read back per platform; the browser saves QuickTime, like iOS, and may hold the others. */
const ACCEPTED_VIDEO_TYPES: Record<DevicePlatform, readonly string[]> = {
  android: ['video/3gpp', 'video/mp4'],
  ios: ['video/quicktime'],
  web: ['video/3gpp', 'video/mp4', 'video/quicktime'],
};

/** The `PatrolFiles` folder: its URL prefixes every stored media path. */
export interface PatrolFolderEntry {
  nativeURL: string;
  internalURL: string;
}

/** A stored medium to read back for the upload. */
export interface MediaItem {
  resource: string;
  /** URL of the folder that holds the file. */
  removeFromFolder: string;
  type: MediaKind | string;
}

export interface MediaBlob {
  typeOfItem: string;
  /** The content; for a file that could not be read, its `resource` text. */
  blob: Blob | string;
  corruptedFilePath: boolean;
}

export interface SavedMedia {
  filepath: string;
  type: string;
}

/** A failed save or move: `path` is what the caller knows the item by. */
export interface MediaFileFailure {
  path: string;
  error: FileError;
}

/** A file failure as the screens show it: its text and its code. */
export interface FileError {
  message: string;
  code: string | number;
}

/** Code of a file that is not where it was expected. */
export const FILE_NOT_FOUND = 1;
/** Code of any other failure of the file store, which gives no code of its own. */
export const FILE_ERROR_UNKNOWN = 'UNKNOWN';

/** The media of unsent events as files in `PatrolFiles` of the app data directory. */
@Injectable({ providedIn: 'root' })
export class FilesystemService {
  private readonly files = inject(FILES);
  private readonly platform = inject(DEVICE_PLATFORM);
  private readonly messages = inject(MessageService);
  private readonly web = inject(WEB_STORAGE);
  private readonly permissions = inject(RUNTIME_PERMISSIONS);

  initialized = false;
  patrolFolderDirEntry: PatrolFolderEntry | null = null;
  /** Last millisecond stamp given to a file name: each save takes a later one, so no two share a name. */
  private lastNameStamp = 0;
  /** Names given to files in this run: their rows may not be stored yet, so the sweep leaves them. */
  private readonly namedThisRun = new Set<string>();

  /** Opens the folder; never fails, completing with the error instead. */
  async init(): Promise<unknown> {
    try {
      await this.createPatrolFolder();
      this.initialized = true;
      return FILESYSTEM_READY;
    } catch (error) {
      console.error(error);
      return error;
    }
  }

  async createPatrolFolder(): Promise<string> {
    let root: string;
    try {
      root = await this.files.dataDirectoryUrl();
    } catch (error) {
      console.error('Files: Error accessing root filesystem!', error);
      this.initialized = false;
      throw error;
    }
    try {
      await this.files.mkdir(PATROL_FOLDER);
    } catch (error) {
      console.error(`Files: Error creating Patrol folder! ${JSON.stringify(error)}`);
      this.initialized = false;
      if ((error as { message?: unknown } | null)?.message === 'SECURITY_ERR') void this.requestForStoragePermissions();
      throw error;
    }
    const folder = `${root}${PATROL_FOLDER}/`;
    this.patrolFolderDirEntry = { nativeURL: folder, internalURL: folder };
    return 'ok!';
  }

  /** Asks for the storage permissions; the answer for reading goes to `storagePermission`. */
  async requestForStoragePermissions(): Promise<string> {
    try {
      const [read] = await Promise.all(STORAGE_PERMISSIONS.map((permission) => this.permissions.request(permission)));
      const answer = read ? 'GRANTED' : 'DENIED_ONCE';
      this.web.setItem('storagePermission', answer);
      if (answer === 'GRANTED' && !this.initialized) await this.init();
      return answer;
    } catch (error) {
      console.error(error);
      throw error;
    }
  }

  /** Writes base64 content to a new file of its own; every failure is {`path`: the content, `error` {message, code}}. */
  async saveBase64AsFile(type: string, base64: string): Promise<SavedMedia> {
    const { mediaType, extension } = mediaFormat(type, this.platform);
    try {
      const folder = await this.folder();
      const name = await this.freshName(extension);
      await this.files.writeBinary(`${PATROL_FOLDER}/${name}`, this.base64ToBlob(base64, mediaType));
      return { filepath: folder.nativeURL + name, type };
    } catch (error) {
      console.error('Unable to save the file in PatrolFiles', fileErrorOf(error));
      throw { path: base64, error: fileErrorOf(error) } satisfies MediaFileFailure;
    }
  }

  /**
   * Moves a recorded video into `PatrolFiles` under its own name; every failure is {`path`: the URL
   * passed in, `error` {message, code}}, so the screen can tell which item failed.
   */
  async moveFileToApplicationFolder(url: string): Promise<SavedMedia> {
    try {
      const folder = await this.folder();
      const inDataDirectory = await this.relativePath(url);
      if (inDataDirectory !== null && !(await this.files.exists(inDataDirectory))) throw { message: `File does not exist: ${url}`, code: FILE_NOT_FOUND };
      const name = fileNameOf(url);
      this.namedThisRun.add(name);
      await this.files.move(inDataDirectory ?? url, `${PATROL_FOLDER}/${name}`);
      return { filepath: folder.nativeURL + name, type: 'video' };
    } catch (error) {
      throw { path: url, error: fileErrorOf(error) } satisfies MediaFileFailure;
    }
  }

  /**
   * Reads a stored medium back as binary content. Never fails: a file that cannot be found, read or
   * decoded, that holds nothing, or that is not of the item's kind, is reported as corrupted with its
   * path as the content.
   */
  async fileToBlob(item: MediaItem): Promise<MediaBlob> {
    const corrupted: MediaBlob = { typeOfItem: item.type, blob: item.resource, corruptedFilePath: true };
    try {
      const name = fileNameOf(item.resource);
      const folder = await this.relativePath(item.removeFromFolder);
      if (folder === null) throw new Error(`Folder not in the data directory: ${item.removeFromFolder}`);
      const path = joinPath(folder, name);
      if (!isPlainName(name) || !(await this.files.exists(path))) throw new Error(`File not found: ${path}`);
      const { readAs, mediaType } = this.readingFormat(item.type, name);
      const dataUrl = await this.files.readDataUrl(path, readAs);
      const base64 = await this.contentOf(item.type, dataUrl);
      if (!base64) throw new Error(`No content in ${path}`);
      // The data URL carries the type it was read as, so only the bytes and the name tell a wrong file.
      if (!holdsMediaKind(item.type, name, sniffMediaType(headOfBase64(base64)))) throw new Error(`Not a ${item.type}: ${path}`);
      return { typeOfItem: item.type, blob: this.base64ToBlob(base64, mediaType), corruptedFilePath: false };
    } catch (error) {
      console.error('fileToBlob', error);
      return corrupted;
    }
  }

  base64ToBlob(base64: string, mediaType = ''): Blob {
    return base64ToBlob(base64, mediaType);
  }

  /** Deletes each named file from `PatrolFiles`, each on its own; failures are shown, not passed on. */
  async removeFile(paths: readonly string[]): Promise<void> {
    await Promise.all(paths.map((path) => this.removeOne(fileNameOf(path))));
  }

  /** Deletes a discarded recording; failures are only logged. */
  async removeVideo(folder: string | null, name: string): Promise<void> {
    if (folder === null) return;
    try {
      const relative = await this.relativePath(folder);
      if (relative === null || !isPlainName(name)) throw new Error(`Cannot resolve ${folder}${name}`);
      await this.files.remove(joinPath(relative, name));
    } catch (error) {
      console.error(error);
    }
  }

  /** A new file name for a medium of this kind, as `saveBase64AsFile` would give it, for a file the platform writes itself. */
  async freshMediaName(type: MediaKind): Promise<string> {
    return this.freshName(mediaFormat(type, this.platform).extension);
  }

  /** The file at this URL in the data directory as a data URL of the given media type. */
  async readAsDataUrl(url: string, mediaType: string): Promise<string> {
    const path = await this.relativePath(url);
    if (path === null || !isPlainName(fileNameOf(url))) throw new Error(`Not a file in the data directory: ${url}`);
    return this.files.readDataUrl(path, mediaType);
  }

  /** The names of the files in `PatrolFiles` that no save or move of this run wrote. */
  async filesOfEarlierRuns(): Promise<string[]> {
    return (await this.files.list(PATROL_FOLDER)).filter((name) => !this.namedThisRun.has(name));
  }

  /** Deletes a file that nothing names; a failure is only logged, as the next start tries again. */
  async removeStray(name: string): Promise<void> {
    if (!isPlainName(name)) return;
    await this.files.remove(`${PATROL_FOLDER}/${name}`).catch((error: unknown) => console.warn('Removing a stray media file failed', name, error));
  }

  private async removeOne(name: string): Promise<void> {
    const path = `${PATROL_FOLDER}/${name}`;
    if (!isPlainName(name) || !(await this.files.exists(path).catch(() => false))) {
      console.error('removeFile: NOT_FOUND_ERR', name);
      await this.messages.showalert('Failed to find file', name);
      return;
    }
    try {
      await this.files.remove(path);
    } catch (error) {
      console.error(error);
      await this.messages.showalert('Failed to delete file', name);
    }
  }

  private async folder(): Promise<PatrolFolderEntry> {
    if (!this.patrolFolderDirEntry) await this.createPatrolFolder();
    return this.patrolFolderDirEntry as PatrolFolderEntry;
  }

  /** A name not used by any file of the folder nor by a save still running. */
  private async freshName(extension: string): Promise<string> {
    for (;;) {
      this.lastNameStamp = Math.max(Date.now(), this.lastNameStamp + 1);
      const name = `${this.lastNameStamp}${extension}`;
      if (await this.files.exists(`${PATROL_FOLDER}/${name}`)) continue;
      this.namedThisRun.add(name);
      return name;
    }
  }

  private readingFormat(type: string, name: string): { readAs: string; mediaType: string } {
    if (type === 'photo' || type === 'sound' || type === 'signature') {
      const { mediaType } = mediaFormat(type, this.platform);
      return { readAs: mediaType, mediaType };
    }
    return { readAs: videoMediaTypeOf(name, this.platform), mediaType: mediaFormat('video', this.platform).mediaType };
  }

  /** The base64 part of a data URL, or null when it is not of the kind the item should be. */
  private async contentOf(type: string, dataUrl: string): Promise<string | null> {
    if (type === 'photo' || type === 'sound' || type === 'signature') {
      return stripPrefix(dataUrl, dataUrlPrefix(mediaFormat(type, this.platform).mediaType));
    }
    const accepted = ACCEPTED_VIDEO_TYPES[this.platform];
    for (const mediaType of accepted) {
      const content = stripPrefix(dataUrl, dataUrlPrefix(mediaType));
      if (content !== null) return content;
    }
    await this.messages.showalert('Error Saving Video', 'Unsupported video type.');
    return null;
  }

  private async relativePath(url: string): Promise<string | null> {
    return toDataDirectoryPath(await this.files.dataDirectoryUrl(), url);
  }
}

export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** A file name that stays inside its folder. */
function isPlainName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !name.includes('\\');
}

function joinPath(folder: string, name: string): string {
  return folder === '' ? name : `${folder}/${name}`;
}

function stripPrefix(dataUrl: string, prefix: string): string | null {
  return dataUrl.startsWith(prefix) ? dataUrl.slice(prefix.length) : null;
}

/** Any thrown value as {message, code}: a failure of the store need not be an Error nor carry a code. */
export function fileErrorOf(error: unknown): FileError {
  const fields = (typeof error === 'object' && error !== null ? error : {}) as { message?: unknown; code?: unknown };
  const message = typeof fields.message === 'string' ? fields.message : String(error);
  const code = typeof fields.code === 'string' || typeof fields.code === 'number' ? fields.code : FILE_ERROR_UNKNOWN;
  return { message, code };
}
