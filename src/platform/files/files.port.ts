import { InjectionToken } from '@angular/core';

/**
 * File access in the app data directory. Paths are relative to that directory
 * ("PatrolFiles/1700000000000.jpg"); `move` also takes a source URL outside it.
 */
export interface FilesPort {
  /** URL form of the data directory, ending in "/": the prefix of the stored media paths. */
  dataDirectoryUrl(): Promise<string>;
  /** Creates the folder (and its parents); no failure when it exists. */
  mkdir(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Creates or replaces a text file. */
  writeText(path: string, text: string): Promise<void>;
  /** Creates or replaces a binary file. */
  writeBinary(path: string, data: Blob): Promise<void>;
  readText(path: string): Promise<string>;
  /** The file as a data URL with the given media type. */
  readDataUrl(path: string, mediaType: string): Promise<string>;
  /** Moves a file; `from` may be a path in the data directory or a URL left by the platform. */
  move(from: string, to: string): Promise<void>;
  /** Deletes a file; fails when it does not exist. */
  remove(path: string): Promise<void>;
  /** Names of the entries of a folder. */
  list(path: string): Promise<string[]>;
}

export const FILES = new InjectionToken<FilesPort>('FilesPort');
