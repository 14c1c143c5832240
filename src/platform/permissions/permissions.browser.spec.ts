/*
 * Drives BrowserRuntimePermissions against fake browser functions, so no real prompt appears. The
 * helper sets two independent things, the state the permission query reports and how the media
 * request ends, and the cases combine them: after a refusal, the queried state alone decides
 * between DENIED_ONCE and DENIED_ALWAYS.
 */
import { BrowserRuntimePermissions } from './permissions.browser';

function browser(state: PermissionState, media: 'grant' | 'refuse' | 'fail') {
  const stop = vi.fn();
  const getUserMedia = vi.fn(async () => {
    // The code under test recognises a refusal by the error's name, not by its class or message,
    // so a plain Error with that name is enough.
    if (media === 'refuse') throw Object.assign(new Error('refused'), { name: 'NotAllowedError' });
    if (media === 'fail') throw Object.assign(new Error('no camera'), { name: 'NotFoundError' });
    return { getTracks: () => [{ stop }] } as unknown as MediaStream;
  });
  const query = vi.fn(async () => ({ state }) as PermissionStatus);
  return { permissions: new BrowserRuntimePermissions({ permissions: { query }, mediaDevices: { getUserMedia } }), stop, getUserMedia };
}

describe('BrowserRuntimePermissions', () => {
  it.each<[string, PermissionState, 'grant' | 'refuse', string]>([
    ['a granted prompt, its stream closed again', 'prompt', 'grant', 'GRANTED'],
    ['a refused prompt that may ask again', 'prompt', 'refuse', 'DENIED_ONCE'],
    ['a refusal the browser keeps', 'denied', 'refuse', 'DENIED_ALWAYS'],
  ])('answers %s', async (_case, state, media, answer) => {
    const { permissions, stop } = browser(state, media);
    expect(await permissions.requestAnswers(['CAMERA'])).toEqual([answer]);
    expect(stop).toHaveBeenCalledTimes(media === 'grant' ? 1 : 0);
  });

  it('holds storage without asking, fails a camera that is missing, and knows no other permission', async () => {
    const { permissions, getUserMedia } = browser('granted', 'fail');
    expect(await permissions.check('READ_EXTERNAL_STORAGE')).toBe(true);
    expect(await permissions.requestAnswers(['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'])).toEqual(['GRANTED', 'GRANTED']);
    expect(getUserMedia).not.toHaveBeenCalled();
    // check reads only the queried state, so a missing camera still counts as held; the failure
    // surfaces in request, which rethrows NotFoundError instead of answering with a denial.
    expect(await permissions.check('CAMERA')).toBe(true);
    await expect(permissions.request('CAMERA')).rejects.toThrow('no camera');
    await expect(permissions.check('SEND_SMS')).rejects.toThrow('not available');
  });
});
