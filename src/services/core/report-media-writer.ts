import { Injectable, inject } from '@angular/core';
import { FilesystemService, type MediaFileFailure, type SavedMedia } from './filesystem.service';

export const SIGNATURE_PREFIX = 'data:image/png;base64,';

/** A report's media as the screen holds them: base64 photos and voice note, the signature as a PNG data URL, the clip by its URL. */
export interface ReportContent {
  photos: readonly string[];
  signature: string | null;
  sound: string | null;
  video: string | null;
}

/** The URLs of the written files. */
export interface ReportFiles {
  image: string[];
  signature: string | null;
  sound: string | null;
  video: string | null;
}

export type ReportWrite =
  | { ok: true; files: ReportFiles }
  /** `video`: the clip's URL after the attempt, its new one when the move succeeded. */
  | { ok: false; failure: MediaFileFailure; video: string | null };

/**
 * Writes a report's media into `PatrolFiles` at once: every photo, the signature and the voice note
 * as new files, the clip moved. When one fails, the files this attempt wrote are removed once every
 * write has settled, so a renewed attempt leaves no strays; a clip that was moved stays, at its new URL.
 */
@Injectable({ providedIn: 'root' })
export class ReportMediaWriter {
  private readonly files = inject(FilesystemService);

  async write(content: ReportContent): Promise<ReportWrite> {
    let first: MediaFileFailure | null = null;
    const noteFirst = (failure: unknown) => {
      first ??= failure as MediaFileFailure;
      throw failure;
    };
    const save = (kind: string, base64: string) => this.files.saveBase64AsFile(kind, base64).catch(noteFirst);
    const photos = content.photos.map((photo) => save('photo', photo));
    const signature = content.signature === null ? null : save('signature', content.signature.replace(SIGNATURE_PREFIX, ''));
    const sound = content.sound === null ? null : save('sound', content.sound);
    const video = content.video === null ? null : this.placeClip(content.video).catch(noteFirst);
    const [photoResults, signatureResult, soundResult, videoResult] = await Promise.all([
      Promise.allSettled(photos),
      settled(signature),
      settled(sound),
      settled(video),
    ]);
    const movedVideo = videoResult?.status === 'fulfilled' ? videoResult.value.filepath : content.video;
    if (first === null) {
      return {
        ok: true,
        files: {
          image: photoResults.map((result) => (result as PromiseFulfilledResult<SavedMedia>).value.filepath),
          signature: valueOf(signatureResult),
          sound: valueOf(soundResult),
          video: valueOf(videoResult),
        },
      };
    }
    const written = [...photoResults, signatureResult, soundResult].map(valueOf).filter((path): path is string => path !== null);
    if (written.length > 0) void this.files.removeFile(written);
    return { ok: false, failure: first, video: movedVideo };
  }

  /** A clip moved by an earlier attempt already lies in the folder. */
  private async placeClip(url: string): Promise<SavedMedia> {
    const folder = this.files.patrolFolderDirEntry?.nativeURL;
    if (folder && url.startsWith(folder) && !url.slice(folder.length).includes('/')) return { filepath: url, type: 'video' };
    return this.files.moveFileToApplicationFolder(url);
  }
}

async function settled<T>(work: Promise<T> | null): Promise<PromiseSettledResult<T> | null> {
  return work === null ? null : (await Promise.allSettled([work]))[0];
}

function valueOf(result: PromiseSettledResult<SavedMedia> | null): string | null {
  return result?.status === 'fulfilled' ? result.value.filepath : null;
}
