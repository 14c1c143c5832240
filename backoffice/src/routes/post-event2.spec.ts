import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multimediaRecord } from '../testing/records';
import { startStandIn, type StandIn } from '../testing/stand-in';

/**
 * Builds a form with a 10-byte signature, two photos of 2048 and 4096 bytes, and the record as the
 * JSON text of a one-entry list. The files come before the `data` and `xtendcmd` parts, so a
 * server reading in order meets them before it knows what they belong to.
 */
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

  // The default is evaluated at each call, so it picks up the token that `beforeAll` sets later.
  const send = async (form: FormData, bearer = token) =>
    fetch(`${standIn.url}/coreapi/Events/PostEvent2`, { method: 'POST', headers: { authorization: `Bearer ${bearer}` }, body: form });
  // Text, photos and a signature.
  const record = (guid: string) => multimediaRecord({ mme_type_mask: 19, TX_GUID: guid });

  it('records the event once with its parts: names, file names, types and sizes', async () => {
    expect(await (await send(upload(record('mme-1')))).json()).toMatchObject({ result: 0 });
    // The same TX_GUID again, as on a resend: it must be answered as a success but not stored
    // twice.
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

  it('answers 400 to a multipart body without a boundary, and lists it', async () => {
    // Setting the content type by hand leaves out the boundary, which fetch adds itself when given
    // a FormData.
    const response = await fetch(`${standIn.url}/coreapi/Events/PostEvent2`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'multipart/form-data' },
      body: '--x\r\nContent-Disposition: form-data; name="data"\r\n\r\n[]\r\n--x--\r\n',
    });
    expect(response.status).toBe(400);
    expect(standIn.takeWireFaults()).toEqual([expect.objectContaining({ reason: expect.stringMatching(/boundary/) })]);
  });

  it('answers 401 without a valid token', async () => {
    expect((await send(upload(record('mme-4')), 'expired')).status).toBe(401);
  });
});

describe('multimedia upload size', () => {
  // The two photos add up to 6000 bytes, so checking each file alone against 4096 would let them
  // through.
  const LIMIT = 4096;

  /** Two photos of 3000 bytes: each under the limit, together over it. */
  function twoPhotos(): FormData {
    const form = new FormData();
    for (const name of ['PHOTO.00.jpg', 'PHOTO.01.jpg']) form.append('files_collection', new Blob([new Uint8Array(3000)], { type: 'image/jpeg' }), name);
    form.append('data', JSON.stringify([multimediaRecord({ mme_type_mask: 2, message: null })]));
    form.append('xtendcmd', 'mobilesubmittmessage');
    form.append('jsoncallback', '?');
    return form;
  }

  /** The same body as a stream, so no length is declared and the limit must hold while reading. */
  async function streamed(form: FormData): Promise<RequestInit> {
    // This request is never sent; it only encodes the form and supplies the content type with the
    // matching boundary.
    const request = new Request('http://x/', { method: 'POST', body: form });
    // fetch demands `duplex: 'half'` for a streamed body.
    return { body: request.body, headers: { 'content-type': request.headers.get('content-type')! }, duplex: 'half' } as RequestInit;
  }

  it.each([
    ['with its length declared', async (form: FormData): Promise<RequestInit> => ({ body: form })],
    ['streamed without a declared length', streamed],
  ])('refuses with 413 an upload over the limit as a whole, %s', async (_case, bodyOf) => {
    const standIn = await startStandIn({ maxUploadBytes: LIMIT });
    const { accessToken } = await standIn.login();
    const init = await bodyOf(twoPhotos());
    // `init` is spread first, since its headers would otherwise replace the merged ones and lose
    // the token. For a plain form it has no headers, and spreading undefined adds nothing.
    const response = await fetch(`${standIn.url}/coreapi/Events/PostEvent2`, {
      ...init,
      method: 'POST',
      headers: { ...(init.headers as Record<string, string>), authorization: `Bearer ${accessToken}` },
    });
    expect(response.status).toBe(413);
    expect(standIn.app.backoffice.received.list('event')).toEqual([]);
    expect(standIn.takeWireFaults()).toEqual([expect.objectContaining({ reason: `upload larger than ${LIMIT} bytes` })]);
    await standIn.close();
  });
});
