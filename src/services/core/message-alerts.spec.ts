/*
 * Checks the options that MessageAlerts hands to a stubbed AlertController: an empty subtitle or a
 * missing message must leave no line behind, and backdropDismiss must be false so that a tap
 * outside does not close the alert.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { MessageAlerts } from './message-alerts';

describe('MessageAlerts', () => {
  it.each([
    ['a title only', '', undefined, { header: 'Please fill all required fields' }],
    ['a title and a subtitle', 'Add a description to assign', undefined, { header: 'Please fill all required fields', subHeader: 'Add a description to assign' }],
    ['a title and a message', '', 'Details', { header: 'Please fill all required fields', message: 'Details' }],
  ])('an alert with %s shows no empty line and closes only by its button', async (_case, subtitle, message, texts) => {
    const created: Record<string, unknown>[] = [];
    TestBed.configureTestingModule({
      providers: [{ provide: AlertController, useValue: { create: async (options: Record<string, unknown>) => (created.push(options), { present: async () => undefined }) } }],
    });
    await TestBed.inject(MessageAlerts).alert('Please fill all required fields', subtitle, 'OK', message);
    // Only undefined entries, such as the unused id, are dropped here. An empty string survives
    // the filter, so a subtitle passed on as '' would still fail the comparison.
    const shown = Object.fromEntries(Object.entries(created[0]).filter(([, value]) => value !== undefined));
    expect(shown).toEqual({ ...texts, buttons: ['OK'], backdropDismiss: false });
  });
});
