import type { DevicePlatform } from './device-platform';

/** Kinds of media kept in the patrol folder; any other kind is treated as a video. */
export type MediaKind = 'photo' | 'signature' | 'sound' | 'video';

/** Media type and file extension of each kind of media saved on this platform. */
export function mediaFormat(type: string, platform: DevicePlatform): { mediaType: string; extension: string } {
  const android = platform === 'android';
  switch (type) {
    case 'photo':
      return { mediaType: 'image/jpeg', extension: '.jpg' };
    case 'signature':
      return { mediaType: 'image/png', extension: '.png' };
    case 'sound':
      return android ? { mediaType: 'audio/mpeg', extension: '.mp3' } : { mediaType: 'audio/x-m4a', extension: '.m4a' };
    default:
      return android ? { mediaType: 'video/mp4', extension: '.mp4' } : { mediaType: 'video/quicktime', extension: '.mov' };
  }
}

/** The data-URL prefix in front of the base64 content of a medium of this media type. */
export function dataUrlPrefix(mediaType: string): string {
  return `data:${mediaType};base64,`;
}

/** Media type of a recorded video file, by its extension (the recorder leaves 3GPP, MP4 or QuickTime). */
export function videoMediaTypeOf(fileName: string, platform: DevicePlatform): string {
  const extension = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
  if (extension === '3gp' || extension === '3gpp') return 'video/3gpp';
  if (extension === 'mp4' || extension === 'm4v') return 'video/mp4';
  if (extension === 'mov' || extension === 'qt') return 'video/quicktime';
  return mediaFormat('video', platform).mediaType;
}

/**
 * What a stored photo, signature or voice note may hold: the media types its content may show, and
 * the extensions its name may have when the content shows none (old files hold no known header).
 */
const STORED_MEDIA_CONTENT: Record<string, { types: readonly string[]; extensions: readonly string[] }> = {
  photo: { types: ['image/jpeg'], extensions: ['jpg', 'jpeg'] },
  signature: { types: ['image/png'], extensions: ['png'] },
  // A voice note is MP3 on Android and M4A elsewhere; an M4A may carry the plain MP4 brand.
  sound: { types: ['audio/mpeg', 'audio/x-m4a', 'audio/aac', 'video/mp4'], extensions: ['mp3', 'm4a', 'aac'] },
};

/** Whether a file is of the kind the item says: by the media type its content shows, else by its name. */
export function holdsMediaKind(type: string, fileName: string, contentType: string | null): boolean {
  const accepted = STORED_MEDIA_CONTENT[type];
  if (!accepted) return true;
  if (contentType !== null) return accepted.types.includes(contentType);
  const dot = fileName.lastIndexOf('.');
  return dot > 0 && accepted.extensions.includes(fileName.slice(dot + 1).toLowerCase());
}
