/*
 * Checks the storage of forms and incident types through DatabaseService, with the database opened
 * in beforeEach. Most tests write and read back through the service; the picture tests also query
 * FormImages directly, because the form row alone does not show that its pictures were moved
 * there. The failure tests pin the exact rejection value, which differs between operations.
 */
import { DatabaseService } from '../database.service';
import type { DatabaseTestBed } from '../fixtures/database-test-bed';
import { openStoreDatabase } from '../fixtures/open-store-database';
import type { WireForm } from './forms-store';

const model = (...fields: Record<string, unknown>[]) => JSON.stringify(fields);

describe('forms and incident types store', () => {
  let bed: DatabaseTestBed;
  let database: DatabaseService;

  beforeEach(async () => {
    ({ bed, database } = await openStoreDatabase());
  });

  // Read in insertion order, so the expected lists also check that pictures are stored in the
  // order of their fields.
  const images = () => bed.rows('SELECT formId, imageId, base64Image FROM FormImages ORDER BY rowid');

  describe('forms', () => {
    // The leading integer decides: "7abc" reads as 7 and counts as enabled, while an empty string
    // or null yields no integer and counts as disabled.
    it.each([
      [1, 'true'],
      ['1', 'true'],
      ['7abc', 'true'],
      [0, 'false'],
      ['0', 'false'],
      ['', 'false'],
      [null, 'false'],
    ])('stores enabled %j as "%s"', async (enabled, stored) => {
      expect(await database.addForms({ data: [{ id: 1, name: 'F', form_model_mobile: '[]', enabled }] })).toBe('resolvedForms');
      expect((await database.getForm(1))?.['enabled']).toBe(stored);
    });

    it('stores a form without placeholders as it came, model unparsed', async () => {
      // Without image_plchlr_ids the model must not be parsed; parsing this text would make the
      // call reject.
      await database.addForms({ data: [{ id: 1, name: 'F', form_model_mobile: 'not json', enabled: 1 }] });
      expect(await database.getForm(1)).toEqual({ id: 1, name: 'F', model: 'not json', enabled: 'true' });
      expect(await database.getForm(2)).toBeNull();
    });

    it('moves each picture to the form images and keeps its placeholder id in the model', async () => {
      // Three image fields share two placeholder ids: the third picture is still stored, with a
      // null id, and the text field in between must not use up an id.
      const form: WireForm = {
        id: 3,
        name: 'Pictures',
        enabled: 1,
        image_plchlr_ids: [11, 12],
        form_model_mobile: model({ type: 'image', imageData: 'AAA' }, { type: 'text' }, { type: 'image', imageData: 'BBB' }, { type: 'image', imageData: 'CCC' }),
      };
      await database.addForms({ data: [form] });
      expect(await images()).toEqual([
        { formId: 3, imageId: 11, base64Image: 'AAA' },
        { formId: 3, imageId: 12, base64Image: 'BBB' },
        { formId: 3, imageId: null, base64Image: 'CCC' },
      ]);
      const stored = JSON.parse(String((await database.getForm(3))?.['model']));
      expect(stored.map((field: { imageData?: unknown }) => field.imageData)).toEqual([11, undefined, 12, null]);
      expect(await database.getFormImages(3)).toEqual(await images());
    });

    it('replaces the pictures of a form sent again', async () => {
      const form = (picture: string): WireForm => ({ id: 3, name: 'P', enabled: 1, image_plchlr_ids: [11], form_model_mobile: model({ type: 'image', imageData: picture }) });
      await database.addForms({ data: [form('old')] });
      // Form 4 has an empty placeholder list, so its model is parsed but yields no pictures;
      // clearing its pictures must leave those of form 3 alone.
      await database.addForms({ data: [form('new'), { id: 4, name: 'Q', enabled: 1, image_plchlr_ids: [], form_model_mobile: '[]' }] });
      expect(await images()).toEqual([{ formId: 3, imageId: 11, base64Image: 'new' }]);
      expect((await database.getForms()).rows.length).toBe(2);
    });

    it('stores nothing of an answer whose placeholder form has a broken model', async () => {
      const good: WireForm = { id: 1, name: 'A', enabled: 1, form_model_mobile: '[]' };
      // The valid form comes first, so the empty table afterwards shows that the parse error stops
      // the whole answer and not just form 2.
      await expect(database.addForms({ data: [good, { id: 2, name: 'B', enabled: 1, image_plchlr_ids: [1], form_model_mobile: '[{' }] })).rejects.toBeInstanceOf(SyntaxError);
      expect((await database.getForms()).rows.length).toBe(0);
    });

    it('fails the pictures of a form without any with 0', async () => {
      await expect(database.getFormImages(9)).rejects.toBe(0);
    });

    it('reads, updates and deletes single forms', async () => {
      await database.addForms({ data: [{ id: 1, name: 'A', enabled: 1, form_model_mobile: '[]' }, { id: 2, name: 'B', enabled: 0, form_model_mobile: '[]' }] });
      await database.updateForm({ id: 1, name: 'A2', enabled: '0', form_model_mobile: '[1]' });
      // isFormEnabled returns the row even when the form is disabled; the caller has to read the
      // enabled column.
      expect((await database.isFormEnabled(1)).rows.item(0)).toEqual({ id: 1, name: 'A2', model: '[1]', enabled: 'false' });
      await database.deleteForm(2);
      expect((await database.getForms()).rows.length).toBe(1);
      await database.deleteForms();
      expect((await database.getForms()).rows.length).toBe(0);
    });

    // An id of 0 or an empty string counts as missing, just as a null form does.
    it.each([
      ['getForm', () => database.getForm(0), 'getForm: ERROR null id'],
      ['updateForm', () => database.updateForm(null), 'updateForm: ERROR null form'],
      ['deleteForm', () => database.deleteForm(''), 'deleteForm: ERROR null id'],
    ])('%s fails on a missing argument', async (_name, call, message) => {
      await expect(call()).rejects.toEqual({ error: true, message });
    });
  });

  describe('incident types', () => {
    it('stores types by code and lists them as key and value', async () => {
      expect(await database.getIncidents([])).toEqual([]);
      // FIRE comes twice in one call: the later description wins, and the type is then listed
      // after FLOOD.
      expect(await database.addIncident([{ code: 'FIRE', descr: 'Fire' }, { code: 'FLOOD', descr: 'Flood' }, { code: 'FIRE', descr: 'Fire!' }])).toBe('ok');
      expect(await database.getIncidents([])).toEqual([
        { key: 'FLOOD', value: 'Flood' },
        { key: 'FIRE', value: 'Fire!' },
      ]);
      await database.updateIncident({ code: 'FLOOD', description: 'Water' });
      await database.deleteIncident({ code: 'FIRE' });
      expect(await database.getIncidents([])).toEqual([{ key: 'FLOOD', value: 'Water' }]);
      await expect(database.updateIncident(null)).rejects.toEqual({ error: true, message: 'updateIncident: ERROR null incident' });
    });
  });
});
