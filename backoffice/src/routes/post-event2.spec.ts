import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multimediaRecord } from '../testing/records';
import { startStandIn, type StandIn } from '../testing/stand-in';

function upload(record: Record<string, unknown>, command = 'mobilesubmittmessage'): FormData {
  const form = new FormData();
  form.append('files_collection', new Blob([new Uint8Array(10)], { type: 'image/png' }), 'SIGNATURE.00.png');
  form.append('files_collection', new Blob([new Uint8Array(2048)], { type: 'image/jpeg' }), 'PHOTO.00.jpg');
  form.append('files_collection', new Blob([new Uint8Array(4096)], { type: 'image/jpeg' }), 'PHOTO.01.jpg');
  form.append('data', JSON.stringify([record]));
  form.append('xtendcmd', command);
  form.append('jsoncallback', '?');
  return form;
}

describe('multimedia upload', () => {
  let standIn: StandIn;
  let token: string;
  beforeAll(async () => {
    standIn = await startStandIn();
    token = (await standIn.login()).accessToken;
  });
  afterAll(() => standIn.close());

  const send = async (form: FormData, bearer = token) =>
    fetch(`${standIn.url}/coreapi/Events/PostEvent2`, { method: 'POST', headers: { authorization: `Bearer ${bearer}` }, body: form });
  // Text, photos and a signature.
  const record = (guid: string) => multimediaRecord({ mme_type_mask: 19, TX_GUID: guid });

  it('records the event once with its parts: names, file names, types and sizes', async () => {
    expect(await (await send(upload(record('mme-1')))).json()).toMatchObject({ result: 0 });
    expect(await (await send(upload(record('mme-1')))).json()).toMatchObject({ result: 0 });
    const stored = standIn.app.backoffice.received.list('event').filter((e) => e.txGuid === 'mme-1');
    expect(stored).toHaveLength(1);
    expect(stored[0].media).toEqual([
      { name: 'files_collection', filename: 'SIGNATURE.00.png', mimeType: 'image/png', size: 10 },
      { name: 'files_collection', filename: 'PHOTO.00.jpg', mimeType: 'image/jpeg', size: 2048 },
      { name: 'files_collection', filename: 'PHOTO.01.jpg', mimeType: 'image/jpeg', size: 4096 },
    ]);
  });

  it.each([
    ['another command part', upload(record('mme-2'), 'pollformessages'), 255],
    ['a PIN that is no longer the sender’s', upload({ ...record('mme-3'), PIN: 'x' }), 4],
  ])('refuses an upload with %s', async (_case, form, result) => {
    expect((await (await send(form)).json()).result).toBe(result);
    standIn.takeWireFaults();
  });

  it('answers 401 without a valid token', async () => {
    expect((await send(upload(record('mme-4')), 'expired')).status).toBe(401);
  });
});
