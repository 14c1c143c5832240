/*
 * Checks what SignatureFlow hands back for each way out of the signature screen, using a fake pad
 * that holds one string instead of pixels. Each table row gives the starting signature, the steps
 * on the pad, the way out and the expected result. GIVEN and DRAWN differ, so a result shows
 * whether it came from the opening value or from the pad.
 */
import { SignatureSurface } from '../../platform/signature-pad/signature-pad.port';
import { SignatureFlow } from './signature.flow';

const GIVEN = 'data:image/png;base64,R0lWRU4=';
const DRAWN = 'data:image/png;base64,RFJBV04=';

/** A pad that holds either nothing or one picture, and exports what it holds. */
class FakePad implements SignatureSurface {
  picture: string | null = null;
  released = false;
  async fromDataUrl(dataUrl: string): Promise<void> {
    this.picture = dataUrl;
  }
  isEmpty(): boolean {
    return this.picture === null;
  }
  toDataUrl(): string {
    // An empty pad still exports a string, so the rows expecting null after Confirm pass only if
    // the flow asks isEmpty() first.
    return this.picture ?? 'data:image/png;base64,';
  }
  clear(): void {
    this.picture = null;
  }
  release(): void {
    this.released = true;
  }
}

type Step = 'draw' | 'clear';

describe('SignatureFlow', () => {
  it.each([
    { case: 'given, Confirm at once: the redrawn signature', given: GIVEN, steps: [], out: 'confirm', result: GIVEN },
    { case: 'given, Clear, Confirm: none', given: GIVEN, steps: ['clear'], out: 'confirm', result: null },
    { case: 'given, Clear, Cancel: the given one', given: GIVEN, steps: ['clear'], out: 'cancel', result: GIVEN },
    { case: 'given, Clear, a new drawing, Cancel: the given one', given: GIVEN, steps: ['clear', 'draw'], out: 'cancel', result: GIVEN },
    { case: 'given, Clear, a new drawing, Confirm: the new one', given: GIVEN, steps: ['clear', 'draw'], out: 'confirm', result: DRAWN },
    { case: 'none given, Confirm without drawing: none', given: null, steps: [], out: 'confirm', result: null },
    { case: 'none given, Cancel: none', given: null, steps: [], out: 'cancel', result: null },
    { case: 'none given, a drawing, Cancel: none', given: null, steps: ['draw'], out: 'cancel', result: null },
    { case: 'none given, a drawing, Confirm: the drawing', given: null, steps: ['draw'], out: 'confirm', result: DRAWN },
  ] as const)('$case', async ({ given, steps, out, result }) => {
    const pad = new FakePad();
    const flow = new SignatureFlow(given);
    await flow.attach(pad);
    for (const step of steps) {
      // A stroke changes the pad without the flow hearing of it; only clearing goes through the
      // flow.
      if (step === 'draw') pad.picture = DRAWN;
      else flow.drawClear();
    }
    expect(out === 'confirm' ? flow.drawComplete() : flow.cancel()).toBe(result);
  });

  it('hands back nothing given once Confirm has run', async () => {
    const flow = new SignatureFlow(GIVEN);
    await flow.attach(new FakePad());
    flow.drawComplete();
    // drawComplete() has set mysignature to null, so Cancel finds nothing even though the pad
    // still holds the picture.
    expect(flow.cancel()).toBeNull();
  });
});
