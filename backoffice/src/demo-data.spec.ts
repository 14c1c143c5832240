import { describe, expect, it } from 'vitest';
import { IdVerificationService } from '../../src/services/events/id-verification.service';
import { loadDemoData } from './demo-data';
import { BackofficeState } from './state/backoffice-state';

describe('demo data', () => {
  const state = BackofficeState.open(':memory:', 1000);
  const users = loadDemoData(state, undefined, new Date(2030, 4, 6, 7, 0));
  const ids = new IdVerificationService();

  it('issues IDs that the app accepts as guard or client IDs of their kind', () => {
    for (const user of users.filter((u) => u.ID !== 'demo')) {
      const valid = user.kind === 'guard' ? ids.verify_guard_id(user.ID) : !ids.verify_guard_id(user.ID) && ids.verify_client_id(user.ID);
      expect(valid, user.ID).toBe(true);
    }
  });

  it('starts every route today at its start time', () => {
    const routes = state.data.routesSince(0);
    expect(new Date((routes[0]['active_start_date'] as number) * 1000)).toEqual(new Date(2030, 4, 6, 8, 0));
  });

  it('gives forms their model as JSON text, with an image field', () => {
    const forms = state.data.dataset<{ form_model_mobile: string }[]>('forms')!.body;
    expect(JSON.parse(forms[0].form_model_mobile).some((f: { type: string }) => f.type === 'image')).toBe(true);
  });
});
