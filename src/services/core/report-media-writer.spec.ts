/*
 * Runs the media writer against an in-memory file store to check what lies in the patrol folder
 * after a successful, a partly failed and a repeated write. Each test gets a new platform with one
 * captured clip, and failures are produced by replacing a single method of that store. Since the
 * removal after a failure is not awaited by `write`, its effect is polled for.
 */
import { TestBed } from '@angular/core/testing';
import { RUNTIME_PERMISSIONS } from '../../platform/permissions/permissions.port';
import { SimulatedPermissions } from '../../platform/permissions/permissions.simulated';
import { TestPlatform } from '../../testing/test-platform';
import { DEVICE_PLATFORM } from './device-platform';
import { FilesystemService, PATROL_FOLDER } from './filesystem.service';
import { ReportMediaWriter, SIGNATURE_PREFIX } from './report-media-writer';

const FOLDER_URL = `memory://data/${PATROL_FOLDER}/`;
const CLIP_URL = 'memory://data/Captures/clip.mp4';

describe('ReportMediaWriter', () => {
  let platform: TestPlatform;
  let writer: ReportMediaWriter;

  beforeEach(async () => {
    platform = new TestPlatform();
    TestBed.configureTestingModule({
      providers: [...platform.providers(), { provide: RUNTIME_PERMISSIONS, useValue: new SimulatedPermissions() }, { provide: DEVICE_PLATFORM, useValue: 'android' }],
    });
    await TestBed.inject(FilesystemService).init();
    writer = TestBed.inject(ReportMediaWriter);
    // Written anew for each test, because a successful write moves the clip away from this path.
    await platform.files.writeText('Captures/clip.mp4', 'clip');
  });

  const patrolFiles = () => platform.files.list(PATROL_FOLDER);
  // Turns a returned URL back into the path the store expects by cutting off its root.
  const read = (url: string) => platform.files.readText(url.replace('memory://data/', ''));
  const content = { photos: [btoa('one'), btoa('two'), btoa('three')], signature: SIGNATURE_PREFIX + btoa('ink'), sound: btoa('voice'), video: CLIP_URL };

  it('writes every medium, photos in their order, the signature without its prefix, and moves the clip', async () => {
    const outcome = await writer.write(content);
    // Also narrows the result type, so `files` can be read below.
    if (!outcome.ok) throw new Error('expected the writes to succeed');
    expect(await Promise.all(outcome.files.image.map(read))).toEqual(['one', 'two', 'three']);
    expect(await read(outcome.files.signature as string)).toBe('ink');
    expect(await read(outcome.files.sound as string)).toBe('voice');
    expect(outcome.files.video).toBe(`${FOLDER_URL}clip.mp4`);
    expect(await platform.files.exists('Captures/clip.mp4')).toBe(false);
  });

  it('on a failed write reports that item, removes the files of the attempt once all have settled, and keeps the moved clip', async () => {
    // Bound so that it keeps its `this` when called on its own, and kept so the retry can restore
    // it.
    const write = platform.files.writeBinary.bind(platform.files);
    let writes = 0;
    platform.files.writeBinary = async (path, data) => {
      // Only the second binary write fails, which is the second photo; the others go on and
      // succeed, leaving files to remove.
      if (++writes === 2) throw { message: 'disk full', code: 22 };
      return write(path, data);
    };
    const outcome = await writer.write(content);
    // For base64 media the reported `path` is the content that was passed in, not a file name.
    expect(outcome).toEqual({ ok: false, failure: { path: btoa('two'), error: { message: 'disk full', code: 22 } }, video: `${FOLDER_URL}clip.mp4` });
    await vi.waitFor(async () => expect(await patrolFiles()).toEqual(['clip.mp4']));
    platform.files.writeBinary = write;
    // The clip is passed by its new URL, which the writer recognises as already in the folder and
    // does not move again.
    const again = await writer.write({ ...content, video: `${FOLDER_URL}clip.mp4` });
    expect(again.ok && again.files.video).toBe(`${FOLDER_URL}clip.mp4`);
    // Three photos, signature, voice note and clip; any stray from the failed attempt would make
    // it more than six.
    expect(await patrolFiles()).toHaveLength(6);
  });

  it('reports a clip that cannot be moved by its own URL', async () => {
    platform.files.move = () => Promise.reject(new Error('gone'));
    const outcome = await writer.write({ photos: [btoa('one')], signature: null, sound: null, video: CLIP_URL });
    // The move failed, so `video` is still the old URL and a retry can start from it.
    expect(outcome).toMatchObject({ ok: false, failure: { path: CLIP_URL }, video: CLIP_URL });
    await vi.waitFor(async () => expect(await patrolFiles()).toEqual([]));
  });
});
