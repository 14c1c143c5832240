/** Part name of every media file of a multimedia upload. */
const FILE_PART = 'files_collection';
export const MULTIMEDIA_COMMAND = 'mobilesubmittmessage';

const SOUND_FILE: Record<string, string> = { 'audio/mpeg': 'AUDIO.00.mp3' };
const OTHER_SOUND_FILE = 'IOS_AUDIO.00.m4a';
const VIDEO_FILE: Record<string, string> = { 'video/mp4': 'VIDEO_ANDROID.00.mp4', 'video/quicktime': 'VIDEO_IOS.00.mov' };

/**
 * The multipart form of a multimedia event: signature, sound, video and photos as file parts
 * (a video of another type is left out), then the record list, the command and the callback.
 */
export function multimediaForm(records: unknown[], photos: readonly Blob[], signature: Blob | null, sound: Blob | null, video: Blob | null): FormData {
  const form = new FormData();
  if (signature) form.append(FILE_PART, signature, 'SIGNATURE.00.png');
  if (sound) form.append(FILE_PART, sound, SOUND_FILE[sound.type] ?? OTHER_SOUND_FILE);
  if (video && VIDEO_FILE[video.type]) form.append(FILE_PART, video, VIDEO_FILE[video.type]);
  photos.forEach((photo, index) => form.append(FILE_PART, photo, `PHOTO.${String(index).padStart(2, '0')}.jpg`));
  form.append('data', JSON.stringify(records));
  form.append('xtendcmd', MULTIMEDIA_COMMAND);
  form.append('jsoncallback', '?');
  return form;
}
