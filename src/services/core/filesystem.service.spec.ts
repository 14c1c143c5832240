/*
 * Drives FilesystemService against an in-memory file store and checks what it saves, reads back,
 * removes and moves, failures included. Each test builds its own service through one helper, which
 * also fills the shared platform and permissions variables, so these hold that test's fakes after
 * the helper has run. The tests then prepare or inspect files directly in the fake store by paths
 * relative to the data directory, while the service is given and returns full URLs. Store failures
 * are produced by replacing a single method on the fake.
 */
import { TestBed } from '@angular/core/testing';
import { RUNTIME_PERMISSIONS } from '../../platform/permissions/permissions.port';
import { SimulatedPermissions } from '../../platform/permissions/permissions.simulated';
import { TestPlatform } from '../../testing/test-platform';
import { DEVICE_PLATFORM, DevicePlatform } from './device-platform';
import { FilesystemService, PATROL_FOLDER } from './filesystem.service';

/**
 * Same text as the nativeURL that createPatrolFolder builds, trailing slash included, so cutting
 * off its length from a saved path leaves the bare file name.
 */
const FOLDER_URL = `memory://data/${PATROL_FOLDER}/`;
/**
 * btoa turns each character into one byte, so the content really starts with the JPEG signature FF
 * D8 FF that a photo is recognised by when it is read back.
 */
const PHOTO_BASE64 = btoa('\xff\xd8\xff\xe0 a small jpeg');

describe('FilesystemService', () => {
  let platform: TestPlatform;
  let permissions: SimulatedPermissions;

  // Call it before touching platform or permissions, and once per test: TestBed cannot be
  // configured again after something has been injected. The device matters because file
  // extensions, media types and the accepted video types depend on it.
  function service(device: DevicePlatform = 'android'): FilesystemService {
    platform = new TestPlatform();
    permissions = new SimulatedPermissions();
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers(),
        { provide: RUNTIME_PERMISSIONS, useValue: permissions },
        { provide: DEVICE_PLATFORM, useValue: device },
      ],
    });
    return TestBed.inject(FilesystemService);
  }

  // Runs after a failed test too, so a frozen clock does not leak into the tests that follow.
  afterEach(() => vi.useRealTimers());

  describe('saving', () => {
    it.each([
      ['android', 'photo', '.jpg'],
      ['android', 'signature', '.png'],
      ['android', 'sound', '.mp3'],
      ['android', 'video', '.mp4'],
      ['web', 'sound', '.m4a'],
      ['web', 'video', '.mov'],
    ] as const)('on %s names a %s file by the time in ms and %s', async (device, type, extension) => {
      // Freezes Date alone and leaves real timers running for the asynchronous store. The name
      // stamp is the larger of Date.now() and the last stamp plus one; with a new service that is
      // max(1700000000000, 1), hence the expected name.
      vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] });
      const files = service(device);
      await files.init();
      expect(await files.saveBase64AsFile(type, PHOTO_BASE64)).toEqual({ filepath: `${FOLDER_URL}1700000000000${extension}`, type });
    });

    // With the clock frozen the three saves take stamps ending in 000, 001 and 002. The first
    // finds its .jpg already there and goes round again with max(now, 002 + 1), so it ends as 003.
    it('gives saves started in the same millisecond names of their own, and never replaces a file', async () => {
      vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] });
      const files = service();
      await files.init();
      await platform.files.writeText(`${PATROL_FOLDER}/1700000000000.jpg`, 'an older photo');
      const saved = await Promise.all([
        files.saveBase64AsFile('photo', btoa('one')),
        files.saveBase64AsFile('photo', btoa('two')),
        files.saveBase64AsFile('signature', btoa('three')),
      ]);
      const names = saved.map((item) => item.filepath.slice(FOLDER_URL.length));
      expect(new Set(names).size).toBe(3);
      expect(names).not.toContain('1700000000000.jpg');
      expect(await platform.files.readText(`${PATROL_FOLDER}/1700000000000.jpg`)).toBe('an older photo');
      // Promise.all keeps the order of its input, so each text can be matched to the save that
      // wrote it, whatever stamp that save received.
      expect(await Promise.all(saved.map((item) => platform.files.readText(item.filepath.replace('memory://data/', ''))))).toEqual(['one', 'two', 'three']);
    });

    // The first row rejects with a plain object whose code 22 must survive; the second has an
    // Error without a code, for which fileErrorOf fills in UNKNOWN.
    it.each([
      ['a write the store refuses with a code', () => Promise.reject({ message: 'QUOTA_EXCEEDED_ERR', code: 22 }), { message: 'QUOTA_EXCEEDED_ERR', code: 22 }],
      ['a write that throws a bare Error', () => Promise.reject(new Error('disk gone')), { message: 'disk gone', code: 'UNKNOWN' }],
    ])('fails %s with the content as path and the error as {message, code}', async (_case, write, error) => {
      const files = service();
      await files.init();
      platform.files.writeBinary = write;
      await expect(files.saveBase64AsFile('photo', PHOTO_BASE64)).rejects.toEqual({ path: PHOTO_BASE64, error });
    });

    it('fails with the content as path when the content is not base64', async () => {
      const files = service();
      await files.init();
      // Decoding happens inside the same try as the write, so bad content is reported in the same
      // shape as a store failure. The error text is left unchecked because it comes from the
      // decoder.
      await expect(files.saveBase64AsFile('photo', '%%%')).rejects.toMatchObject({ path: '%%%' });
    });
  });

  describe('reading back', () => {
    it('yields a saved photo as image/jpeg content equal to the decoded base64', async () => {
      const files = service();
      await files.init();
      const { filepath } = await files.saveBase64AsFile('photo', PHOTO_BASE64);
      const read = await files.fileToBlob({ resource: filepath, removeFromFolder: FOLDER_URL, type: 'photo' });
      expect(read.corruptedFilePath).toBe(false);
      const blob = read.blob as Blob;
      expect(blob.type).toBe('image/jpeg');
      // Compared as bytes, since decoding 0xff as UTF-8 text would replace it and hide a
      // difference.
      expect(new Uint8Array(await blob.arrayBuffer())).toEqual(Uint8Array.from(atob(PHOTO_BASE64), (c) => c.charCodeAt(0)));
    });

    it('reads an Android 3GPP video with its prefix removed as video/mp4', async () => {
      const files = service('android');
      await files.init();
      await platform.files.writeBinary(`${PATROL_FOLDER}/clip.3gp`, new Blob(['video bytes']));
      const read = await files.fileToBlob({ resource: `${FOLDER_URL}clip.3gp`, removeFromFolder: FOLDER_URL, type: 'video' });
      expect(read.corruptedFilePath).toBe(false);
      // The type a video is read under serves to match and strip the data URL prefix; the Blob
      // gets the platform's own video type instead, so a .3gp file also comes back as video/mp4.
      expect((read.blob as Blob).type).toBe('video/mp4');
      expect(await (read.blob as Blob).text()).toBe('video bytes');
    });

    // Each row stops at a different step: the existence check, the check for empty content,
    // resolving the folder, and matching the data URL against the types iOS accepts, which is
    // video/quicktime alone.
    it.each([
      ['a deleted file', 'gone.jpg', FOLDER_URL, 'photo'],
      ['an empty file', 'empty.jpg', FOLDER_URL, 'photo'],
      ['a folder outside the data directory', 'kept.jpg', 'file:///elsewhere/', 'photo'],
      ['a video of an unsupported type on iOS', 'clip.mp4', FOLDER_URL, 'video'],
    ])('reports %s as corrupted with its path as content', async (_case, name, folder, type) => {
      const files = service('ios');
      await files.init();
      await platform.files.writeBinary(`${PATROL_FOLDER}/empty.jpg`, new Blob([]));
      // This file does exist in PatrolFiles, so its row can fail on account of the folder and
      // nothing else.
      await platform.files.writeBinary(`${PATROL_FOLDER}/kept.jpg`, new Blob(['x']));
      await platform.files.writeBinary(`${PATROL_FOLDER}/clip.mp4`, new Blob(['x']));
      const resource = `${FOLDER_URL}${name}`;
      expect(await files.fileToBlob({ resource, removeFromFolder: folder, type })).toEqual({ typeOfItem: type, blob: resource, corruptedFilePath: true });
    });

    // Numbers become one byte each and strings one byte per character, so bytes(4, 'ID') gives 4,
    // 73, 68.
    const bytes = (...values: (number | string)[]) =>
      new Blob([Uint8Array.from(values.flatMap((value) => (typeof value === 'string' ? [...value].map((c) => c.charCodeAt(0)) : [value])))]);
    const JPEG = bytes(0xff, 0xd8, 0xff, 0xe0, 'photo');
    const PNG = bytes(0x89, 'PNG', 0x0d, 0x0a, 0x1a, 0x0a, 'sig');
    // The ftyp mark sits at offset 4, so recognising this content means looking past the first
    // bytes.
    const M4A = bytes(0, 0, 0, 0x20, 'ftypM4A ', 0, 0, 0, 0);
    const MP3 = bytes('ID3', 4, 0, 'voice');
    const PLAIN = bytes('content without a known header');

    // Recognised bytes outweigh the name: JPEG content passes as a photo even when named a.bin.
    // Unrecognised content falls back on the name, so the same plain bytes pass as a.jpg and fail
    // as a.png.
    it.each([
      ['a photo holding PNG bytes', true, 'photo', 'a.jpg', PNG],
      ['a photo holding a voice note', true, 'photo', 'a.jpg', M4A],
      ['a signature holding JPEG bytes', true, 'signature', 'a.png', JPEG],
      ['a voice note holding a picture', true, 'sound', 'a.m4a', PNG],
      ['a photo of unknown content named as a picture of another kind', true, 'photo', 'a.png', PLAIN],
      ['a voice note of unknown content named as a photo', true, 'sound', 'a.jpg', PLAIN],
      ['a JPEG photo under another name', false, 'photo', 'a.bin', JPEG],
      ['a PNG signature', false, 'signature', 'a.png', PNG],
      ['an M4A voice note', false, 'sound', 'a.m4a', M4A],
      ['an MP3 voice note', false, 'sound', 'a.mp3', MP3],
      ['an old photo of unknown content named .jpg', false, 'photo', 'a.jpg', PLAIN],
    ] as const)('tells %s by its bytes, else its name: corrupted %s', async (_case, corrupted, type, name, content) => {
      const files = service('ios');
      await files.init();
      await platform.files.writeBinary(`${PATROL_FOLDER}/${name}`, content);
      const read = await files.fileToBlob({ resource: `${FOLDER_URL}${name}`, removeFromFolder: FOLDER_URL, type });
      expect(read.corruptedFilePath).toBe(corrupted);
      // A corrupted result carries the path text instead of a Blob, so there are no bytes to
      // compare.
      if (!corrupted) expect(new Uint8Array(await (read.blob as Blob).arrayBuffer())).toEqual(new Uint8Array(await content.arrayBuffer()));
    });

    // Needs no init, because decoding does not touch the file store.
    it('decodes base64 in slices into content of the given media type', async () => {
      const files = service();
      const text = 'x'.repeat(2000);
      const blob = files.base64ToBlob(btoa(text), 'audio/mpeg');
      expect([blob.type, await blob.text()]).toEqual(['audio/mpeg', text]);
      expect(files.base64ToBlob('').type).toBe('');
    });
  });

  describe('removal', () => {
    it('shows one alert for a missing file and still deletes the next one', async () => {
      const files = service();
      await files.init();
      await platform.files.writeText(`${PATROL_FOLDER}/2.jpg`, 'photo');
      // Both removals start together and each handles its own failure, so the missing 1.jpg
      // neither rejects the call nor holds back 2.jpg. The alert shows the bare name, as the
      // folder is cut off first.
      await files.removeFile([`${FOLDER_URL}1.jpg`, `${FOLDER_URL}2.jpg`]);
      expect(platform.alerts.shown.map((alert) => [alert.header, alert.subHeader])).toEqual([['Failed to find file', '1.jpg']]);
      expect(await platform.files.exists(`${PATROL_FOLDER}/2.jpg`)).toBe(false);
    });

    it('removes a discarded recording, and nothing for a null folder', async () => {
      const files = service();
      await platform.files.writeText('records/take.m4a', 'sound');
      // A null folder returns before any path is resolved, so the recording must still be there
      // for the second call to delete.
      await files.removeVideo(null, 'take.m4a');
      expect(await platform.files.exists('records/take.m4a')).toBe(true);
      await files.removeVideo('memory://data/records/', 'take.m4a');
      expect(await platform.files.exists('records/take.m4a')).toBe(false);
    });
  });

  describe('opening the folder', () => {
    it('asks for storage access on SECURITY_ERR and becomes ready once it is granted', async () => {
      const files = service();
      // Bound to the store before the method is replaced, so the wrapper can still reach the real
      // one.
      const mkdir = platform.files.mkdir.bind(platform.files);
      let refusals = 1;
      platform.files.mkdir = async (path) => {
        // Refuses the first call and lets later ones through: refusals goes from 1 to 0, and the
        // next check finds 0.
        if (refusals-- > 0) throw { message: 'SECURITY_ERR' };
        return mkdir(path);
      };
      const first = await files.init();
      expect(first).toEqual({ message: 'SECURITY_ERR' });
      // init does not wait for the permission request it triggers; it returns the error at once,
      // and the second init runs after the grant. The test therefore has to poll.
      await vi.waitFor(() => expect(files.initialized).toBe(true));
      expect(platform.web.getItem('storagePermission')).toBe('GRANTED');
      // Both permissions are requested, though the answer for reading alone decides what is
      // stored.
      expect(permissions.requested).toEqual(['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']);
      expect(files.patrolFolderDirEntry?.nativeURL).toBe(FOLDER_URL);
    });

    it('moves a recorded video into the folder under its own name', async () => {
      const files = service();
      await files.init();
      await platform.files.writeText('captures/clip.mp4', 'video');
      expect(await files.moveFileToApplicationFolder('memory://data/captures/clip.mp4')).toEqual({ filepath: `${FOLDER_URL}clip.mp4`, type: 'video' });
      // A missing source is caught by the existence check before the move, which supplies code 1
      // itself.
      await expect(files.moveFileToApplicationFolder('memory://data/captures/none.mp4')).rejects.toMatchObject({ path: 'memory://data/captures/none.mp4', error: { code: 1 } });
    });

    it('fails a refused move with the URL passed in, not its folder', async () => {
      const files = service();
      await files.init();
      await platform.files.writeText('captures/clip.mp4', 'video');
      // The source exists here, so the failure comes from the move and the store's own code 8 must
      // be passed on unchanged.
      platform.files.move = () => Promise.reject({ message: 'NOT_READABLE_ERR', code: 8 });
      await expect(files.moveFileToApplicationFolder('memory://data/captures/clip.mp4')).rejects.toEqual({
        path: 'memory://data/captures/clip.mp4',
        error: { message: 'NOT_READABLE_ERR', code: 8 },
      });
    });
  });
});
