import { PermissionAnswer, PermissionModel, RuntimePermissions } from './permissions.port';

/** What the browser offers for permissions: its Permissions API and the media devices that ask. */
export interface BrowserPermissionFunctions {
  permissions?: Pick<Permissions, 'query'>;
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
}

/** The browser's names of the runtime permissions it has, and the stream a request opens. */
const MEDIA_PERMISSIONS: Record<string, { name: string; constraints: MediaStreamConstraints }> = {
  CAMERA: { name: 'camera', constraints: { video: true } },
  RECORD_AUDIO: { name: 'microphone', constraints: { audio: true } },
};
/** A web page's storage needs no permission. */
const STORAGE_PERMISSIONS = ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'];

/**
 * Runtime permissions in a browser, asked the per-permission way: the camera and the microphone
 * through the browser's own prompt, storage always held; any other permission fails, as the browser has none.
 */
export class BrowserRuntimePermissions implements RuntimePermissions {
  constructor(private readonly browser: BrowserPermissionFunctions = navigator) {}

  async check(permission: string): Promise<boolean> {
    if (STORAGE_PERMISSIONS.includes(permission)) return true;
    return (await this.state(permission)) === 'granted';
  }

  async request(permission: string): Promise<boolean> {
    return (await this.requestAnswers([permission]))[0] === 'GRANTED';
  }

  async requestAnswers(permissions: readonly string[]): Promise<PermissionAnswer[]> {
    const answers: PermissionAnswer[] = [];
    for (const permission of permissions) answers.push(await this.answer(permission));
    return answers;
  }

  model(): PermissionModel {
    return 'android';
  }

  microphoneAuthorized(): Promise<boolean> {
    return this.check('RECORD_AUDIO');
  }

  async requestMicrophoneAuthorization(): Promise<string> {
    return (await this.request('RECORD_AUDIO')) ? 'authorized' : 'denied';
  }

  private async answer(permission: string): Promise<PermissionAnswer> {
    if (STORAGE_PERMISSIONS.includes(permission)) return 'GRANTED';
    const media = mediaPermission(permission);
    if (!this.browser.mediaDevices) throw new Error(`This browser cannot ask for ${permission}`);
    try {
      const stream = await this.browser.mediaDevices.getUserMedia(media.constraints);
      for (const track of stream.getTracks()) track.stop();
      return 'GRANTED';
    } catch (error) {
      if ((error as { name?: unknown } | null)?.name !== 'NotAllowedError') throw error;
      // A browser that no longer prompts has been told to refuse always.
      return (await this.state(permission).catch(() => 'prompt')) === 'denied' ? 'DENIED_ALWAYS' : 'DENIED_ONCE';
    }
  }

  private async state(permission: string): Promise<PermissionState> {
    const media = mediaPermission(permission);
    if (!this.browser.permissions) throw new Error(`This browser cannot tell whether ${permission} is held`);
    return (await this.browser.permissions.query({ name: media.name as PermissionName })).state;
  }
}

function mediaPermission(permission: string): { name: string; constraints: MediaStreamConstraints } {
  const media = MEDIA_PERMISSIONS[permission];
  if (!media) throw new Error(`Runtime permission ${permission} is not available on this platform`);
  return media;
}
