/*
 * Drives the form page from opening to closing against stubbed database, message, question and
 * back-button services. The stubs record alerts, questions and close roles in arrays, while the
 * answers are read back from the static `FormDataState`. Most tests build the page class without
 * its template; the radio test renders it, because selection depends on the template's bindings.
 * The build started on entering is asynchronous, so a test has to settle before it uses the
 * fields.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { FooterComponent } from '../../components/footer/footer.component';
import { ModalPagesService } from '../../app/modal-pages.service';
import { FormDataState } from '../../app/state/form-data.state';
import { ScanModeState } from '../../app/state/scan-mode.state';
import { APP_LIFECYCLE } from '../../platform/app-lifecycle/app-lifecycle.port';
import { MessageService } from '../../services/core/message.service';
import { DatabaseService } from '../../services/database/database.service';
import { ChoiceAlert } from '../../services/events/choice-alert';
import { ShowFormsPage } from './show-forms.page';

/** The footer's own services stay out of a rendered form. */
@Component({ selector: 'ostrelfooter', template: '' })
class FooterStub {}

/**
 * Left untouched, this counts as nothing answered: the header holds its label but takes no answer,
 * and the notes start at null.
 */
const MODEL = [
  { key: 'title', type: 'header', label: 'Door' },
  { key: 'notes', type: 'input', label: 'Notes', required: 0 },
];

describe('ShowFormsPage', () => {
  let form: { id: number; name: string; model: string } | null;
  // The stubbed `getForm` waits for this promise, so a test can hold the build open by swapping in
  // a pending one before `open`.
  let formRead: Promise<void>;
  let releaseForm: () => void;
  let alerts: string[];
  let choice: string;
  let asked: string[];
  let dismissed: unknown[];
  let backActions: (() => void)[];

  // Returns with the build still running. The injection context is needed because the page's field
  // initialisers call `inject`.
  function open(freeForm: boolean): ShowFormsPage {
    ScanModeState.freeScanForm = freeForm;
    const page = TestBed.runInInjectionContext(() => new ShowFormsPage());
    page.id = 3;
    page.modal = { dismiss: async (data: unknown) => void dismissed.push(data) } as unknown as HTMLIonModalElement;
    page.ionViewWillEnter();
    return page;
  }

  const built = (page: ShowFormsPage) => (page as unknown as { built: () => boolean }).built();
  // A timer callback runs after the queued promise callbacks, so a build or tap that waits only on
  // resolved stubs has finished by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve));
  const answers = () => JSON.parse(String(FormDataState.data));

  beforeEach(() => {
    form = { id: 3, name: '<b>Door</b>', model: JSON.stringify(MODEL) };
    formRead = Promise.resolve();
    alerts = [];
    asked = [];
    choice = 'continue';
    dismissed = [];
    backActions = [];
    // These state classes are static and outlive a test, so leftovers would leak into the next
    // one.
    FormDataState.data = null;
    FormDataState.isPhotoModalEnabled = false;
    ScanModeState.activeModal = null;
    TestBed.configureTestingModule({
      providers: [
        {
          provide: DatabaseService,
          useValue: {
            // `form` is read only after the wait, so the value current at release time is what the
            // page gets.
            getForm: async () => {
              await formRead;
              return form;
            },
            getFormImages: async () => [],
          },
        },
        {
          provide: MessageService,
          useValue: {
            translateValue: async (key: string) => key,
            translateAll: async (keys: string[]) => keys,
            // An alert with a second argument is recorded as "title|text", so an empty text still
            // leaves a trailing bar.
            showalert: async (title: string, text?: string) => void alerts.push(text === undefined ? title : `${title}|${text}`),
          },
        },
        { provide: ChoiceAlert, useValue: { ask: async (title: string) => (asked.push(title), choice) } },
        { provide: ModalPagesService, useValue: { present: async () => ({ result: new Promise(() => undefined) }) } },
        { provide: APP_LIFECYCLE, useValue: { onBackButton: (_p: number, action: () => void) => (backActions.push(action), () => undefined) } },
        provideTranslateService(),
      ],
    });
  });

  it('ignores Send Form until the form is built, then an unreadable checkpoint form still submits {}', async () => {
    form = null;
    formRead = new Promise((resolve) => (releaseForm = resolve));
    const page = open(false);
    // Returns at once because the build is still waiting on `formRead`; the press is dropped, not
    // queued.
    await page.check();
    expect([built(page), dismissed]).toEqual([false, []]);
    releaseForm();
    await settle();
    // The null form makes the build throw inside its own try; the finally block still marks it
    // built, with no entries.
    expect(built(page)).toBe(true);
    await page.check();
    expect(dismissed).toEqual(['submit']);
    expect(answers()).toEqual({ id: 3, data: {} });
  });

  it.each([
    ['checkpoint form', false, ['submit'], [], { id: 3, data: { title: 'Door', notes: null } }],
    ['free form', true, [], ['emptyForm|eventDismissed'], null],
  ])('Send Form with nothing answered on a %s', async (_name, freeForm, closedWith, shown, handedBack) => {
    // Both rows reach the same 'nothingAnswered' outcome; only the free-scan flag decides between
    // handing back the null answer and showing an alert with the form left open.
    const page = open(freeForm);
    await settle();
    await page.check();
    expect(dismissed).toEqual(closedWith);
    expect(alerts).toEqual(shown);
    expect(FormDataState.data === null ? null : answers()).toEqual(handedBack);
  });

  it('keeps the form open while a required field is missing', async () => {
    form = { id: 3, name: 'Temp', model: JSON.stringify([{ key: 't', type: 'input', required: 1 }]) };
    const page = open(false);
    await settle();
    await page.check();
    expect([alerts, dismissed]).toEqual([['fill-required-fields'], []]);
  });

  describe('caps on typed answers', () => {
    const typed = (page: ShowFormsPage) => page as unknown as { setText(i: number, v: string): void; atLimit(entry: unknown): boolean; items(): { value: unknown }[] };

    it('cuts a pasted answer at 2000 characters, says so, and submits it cut', async () => {
      const page = open(false);
      await settle();
      // Index 1 is the notes input, since the header takes index 0. The cut happens in `setText`,
      // before Send Form is pressed.
      typed(page).setText(1, 'x'.repeat(6 * 1024 * 1024));
      expect(typed(page).atLimit(typed(page).items()[1])).toBe(true);
      await page.check();
      expect(dismissed).toEqual(['submit']);
      expect(answers().data.notes).toHaveLength(2000);
    });

    it('refuses at Send answers that together would make the event too large, and keeps the form open', async () => {
      const fields = Array.from({ length: 100 }, (_, i) => ({ key: `f${i}`, type: 'textarea', label: `Field ${i}` }));
      form = { id: 3, name: 'Long', model: JSON.stringify(fields) };
      const page = open(false);
      await settle();
      // Each answer sits exactly at its own cap of 2000 characters, but é takes two bytes in
      // UTF-8: 100 × 2000 × 2 = 400,000 bytes before keys and quotes.
      fields.forEach((_field, i) => typed(page).setText(i, 'é'.repeat(2000)));
      await page.check();
      // The null data shows that the size check runs before anything is handed over.
      expect([alerts, dismissed, FormDataState.data]).toEqual([['formAnswersTooLong|'], [], null]);
    });
  });

  it.each([
    ['checkpoint form, continue', false, 'continue', ['alert'], ['submit'], { id: 3, data: '' }],
    ['checkpoint form, cancel', false, 'cancel', ['alert'], [], null],
    ['free form', true, 'continue', [], ['cancel'], null],
  ])('Cancel on a %s', async (_name, freeForm, chosen, confirmations, closedWith, handedBack) => {
    // Only the checkpoint form asks. Continuing there submits with the unfilled flag, hence the
    // empty text as data, while a free form closes with "cancel" straight away.
    choice = chosen;
    const page = open(freeForm);
    await settle();
    await page.dismiss();
    expect(asked).toEqual(confirmations);
    expect(dismissed).toEqual(closedWith);
    expect(FormDataState.data === null ? null : answers()).toEqual(handedBack);
  });

  it('leaves the back key to the full-screen picture while it is open, else asks', async () => {
    choice = 'cancel';
    open(false);
    await settle();
    FormDataState.isPhotoModalEnabled = true;
    // Calls the handler registered last, the one from this test's `open`.
    backActions.at(-1)!();
    await settle();
    expect(asked).toEqual([]);
    FormDataState.isPhotoModalEnabled = false;
    backActions.at(-1)!();
    await settle();
    expect(asked).toEqual(['alert']);
  });

  it.each([
    ['numbers', [1, 2, 3]],
    ['texts', ['1', '2', '3']],
  ])('a tapped radio shows selected when the option values are %s', async (_case, values) => {
    form = { id: 3, name: 'Floor', model: JSON.stringify([{ key: 'f', type: 'radio', options: values.map((value) => ({ name: `F${value}`, value })) }]) };
    // The override has to come before `createComponent`, which compiles the page with its imports.
    // The stub has the footer's selector, so the template still matches.
    TestBed.overrideComponent(ShowFormsPage, { remove: { imports: [FooterComponent] }, add: { imports: [FooterStub] } });
    const fixture = TestBed.createComponent(ShowFormsPage);
    const page = fixture.componentInstance;
    page.id = 3;
    // Ionic's view hooks don't fire for a bare fixture, so the build is started by hand. No modal
    // is set either, and the later close is skipped by its optional call.
    page.ionViewWillEnter();
    await settle();
    // As the radio group does on a tap: it takes the option's value and reports it.
    const group = fixture.nativeElement.querySelector('ion-radio-group') as HTMLElement & { value: unknown; compareWith?: (a: unknown, b: unknown) => boolean };
    // Renders first, then judges each radio by the group's `compareWith` if one is bound, else by
    // strict equality.
    const shown = () => {
      fixture.detectChanges();
      const radios = [...fixture.nativeElement.querySelectorAll('ion-radio')] as (HTMLElement & { value: unknown })[];
      return radios.map((radio) => (group.compareWith ? group.compareWith(group.value, radio.value) : group.value === radio.value));
    };
    // Before a tap the answer is the first option's raw value, a number in the first case.
    expect(shown()).toEqual([true, false, false]);
    group.value = values[1];
    group.dispatchEvent(new CustomEvent('ionChange', { detail: { value: values[1] } }));
    // The tap stored the text '2'. With numeric options strict equality would select none, so this
    // row depends on `sameOptionValue`.
    expect(shown()).toEqual([false, true, false]);
    await page.check();
    // Both cases hand back text, as `radioValue` turns the tapped value into a string.
    expect(answers()).toEqual({ id: 3, data: { f: '2' } });
  });

  it('names itself the active modal while shown and clears only its own name', async () => {
    const page = open(false);
    expect(ScanModeState.activeModal).toBe('ShowFormsPage');
    // Stands for another modal having taken over the name before this page leaves; clearing it
    // then would wipe that modal's claim.
    ScanModeState.activeModal = 'ModaleventPage';
    page.ionViewDidLeave();
    expect(ScanModeState.activeModal).toBe('ModaleventPage');
    ScanModeState.activeModal = 'ShowFormsPage';
    page.ionViewDidLeave();
    expect(ScanModeState.activeModal).toBeNull();
  });
});
