/*
 * Drives PermissionGatesService with simulated permissions whose answers can be queued, and with
 * the web-view store and alerts of a TestPlatform. On the per-permission model a gate first checks
 * what is held and then lets the kept answer decide whether to ask; on iOS only the microphone is
 * asked for and no answer is kept. The list of requested names shows which questions were put, so
 * cases empty it before the step they measure.
 */
import { TestBed } from '@angular/core/testing';
import { RUNTIME_PERMISSIONS, type PermissionAnswer } from '../../platform/permissions/permissions.port';
import { SimulatedPermissions } from '../../platform/permissions/permissions.simulated';
import { TestPlatform } from '../../testing/test-platform';
import { DEVICE_PLATFORM } from './device-platform';
import { FilesystemService } from './filesystem.service';
import { PermissionGatesService } from './permission-gates.service';

describe('PermissionGatesService', () => {
  let platform: TestPlatform;
  let permissions: SimulatedPermissions;
  let gates: PermissionGatesService;

  beforeEach(() => {
    platform = new TestPlatform();
    permissions = new SimulatedPermissions();
    TestBed.configureTestingModule({
      providers: [...platform.providers(), { provide: RUNTIME_PERMISSIONS, useValue: permissions }, { provide: DEVICE_PLATFORM, useValue: 'web' }],
    });
    gates = TestBed.inject(PermissionGatesService);
    // Each gate starts as not yet asked; the iOS case relies on this to show that its answers
    // leave the microphone key untouched.
    for (const key of ['storagePermission', 'cameraPermission', 'microphonePermission']) platform.web.setItem(key, 'NOT_REQUESTED');
  });

  it('asks for storage and then the camera, keeps the answers, and opens the media folder', async () => {
    expect(await gates.allow('photo')).toBe(true);
    expect(permissions.requested).toEqual(['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'CAMERA']);
    expect([platform.web.getItem('storagePermission'), platform.web.getItem('cameraPermission')]).toEqual(['GRANTED', 'GRANTED']);
    // The gate starts init without awaiting it, so the folder may be ready only after allow has
    // completed.
    await vi.waitFor(() => expect(TestBed.inject(FilesystemService).initialized).toBe(true));
    permissions.requested.length = 0;
    expect(await gates.allow('video')).toBe(true);
    expect(permissions.requested).toEqual([]);
  });

  it.each<[string, string, PermissionAnswer[], boolean, string[]]>([
    ['once denied is asked again', 'DENIED_ONCE', ['GRANTED'], true, ['RECORD_AUDIO']],
    ['granted before but withdrawn is asked again', 'GRANTED', ['GRANTED'], true, ['RECORD_AUDIO']],
    ['a refusal ends the action silently and is kept', 'NOT_REQUESTED', ['DENIED_ALWAYS'], false, ['RECORD_AUDIO']],
    ['always denied is not asked', 'DENIED_ALWAYS', [], false, []],
  ])('a microphone %s', async (_case, stored, answers, allowed, requested) => {
    // A kept GRANTED alone would make the storage gate ask again, since the check of the
    // permission itself comes first. So the permission is really obtained here, and the list is
    // emptied afterwards.
    platform.web.setItem('storagePermission', 'GRANTED');
    await permissions.request('READ_EXTERNAL_STORAGE');
    permissions.requested.length = 0;
    platform.web.setItem('microphonePermission', stored);
    permissions.queueAnswers(answers);
    expect(await gates.allow('sound')).toBe(allowed);
    expect(permissions.requested).toEqual(requested);
    if (answers.length > 0) expect(platform.web.getItem('microphonePermission')).toBe(answers[0]);
    // The texts by their keys: the unit bed loads no translation table.
    const denial = { header: 'alert', subHeader: 'requiredMicrophonePermission' };
    // The alert belongs to a later attempt: a refusal given just now is stored and ends without a
    // text, while a stored DENIED_ALWAYS shows the alert and asks nothing. The gate does not await
    // the alert, hence the wait.
    if (stored === 'DENIED_ALWAYS') await vi.waitFor(() => expect(platform.alerts.shown).toContainEqual(expect.objectContaining(denial)));
    else expect(platform.alerts.shown).toEqual([]);
  });

  it('on iOS asks only for the microphone, and shows "provide-permissions" when it is refused', async () => {
    permissions.setModel('ios');
    expect(await gates.allow('photo')).toBe(true);
    // The first sound call uses up DENIED_ONCE, the second gets GRANTED, and the third finds the
    // microphone authorized, which makes two requests for three calls.
    permissions.queueAnswers(['DENIED_ONCE', 'GRANTED']);
    expect(await gates.allow('sound')).toBe(false);
    await vi.waitFor(() => expect(platform.alerts.shown).toContainEqual(expect.objectContaining({ header: 'error', subHeader: 'provide-permissions' })));
    expect(await gates.allow('sound')).toBe(true);
    expect(await gates.allow('sound')).toBe(true);
    expect(permissions.requested).toEqual(['IOS_MICROPHONE', 'IOS_MICROPHONE']);
    expect(platform.web.getItem('microphonePermission')).toBe('NOT_REQUESTED');
  });
});
