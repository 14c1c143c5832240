import type { Page } from 'playwright-core';

/** A control the user cannot fully see or tap on the screen as it stands. */
export interface UnreachableControl {
  control: string;
  why: string;
}

/**
 * Scrolls each control of the layer the user acts on (the topmost overlay shown, else the open
 * side menu, else the screen in front) into view and finds those that stay partly outside the
 * viewport, whose centre another element covers, or whose text is cut; titles whose text is cut.
 * The alarm buttons are judged before any scrolling: they must be on screen as the screen opens.
 */
export async function unreachableControls(page: Page): Promise<UnreachableControl[]> {
  return page.evaluate(async () => {
    const CONTROLS = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'textarea',
      'ion-button',
      'ion-back-button',
      'ion-checkbox',
      'ion-radio',
      'ion-toggle',
      'ion-select',
      'ion-input',
      'ion-textarea',
      'ion-range',
      'ion-searchbar',
      'ion-fab-button',
      'ion-datetime-button',
      'ion-card[button]',
      'ion-item[button]',
    ].join(', ');
    const ALARMS = '[data-testid="footer-sos"], [data-testid="home-sos"]';
    // Half a pixel either way is rounding, not clipping.
    const TOLERANCE_PX = 1;
    const OVERLAYS = 'ion-alert, ion-popover, ion-modal, ion-action-sheet, ion-loading';

    const shown = (element: Element) => {
      if (element.getClientRects().length === 0) return false;
      const rect = element.getBoundingClientRect();
      // One pixel or less is the visually hidden pattern: a control kept for screen readers only.
      if (rect.width <= 1 || rect.height <= 1) return false;
      const style = getComputedStyle(element);
      return style.visibility !== 'hidden' && Number(style.opacity) > 0;
    };
    const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

    const overlay = Array.from(document.querySelectorAll(OVERLAYS))
      .filter((element) => !element.classList.contains('overlay-hidden') && shown(element))
      .pop();
    const menu = document.querySelector('ion-menu.show-menu');
    const pages = Array.from(document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')).filter(
      (element) => !element.closest(`ion-menu, ${OVERLAYS}`) && shown(element),
    );
    const front = pages.filter((candidate) => !pages.some((other) => other !== candidate && candidate.contains(other))).pop();
    const layer = overlay ?? menu ?? front;
    if (!layer) return [{ control: 'the screen', why: 'no screen is shown' }];

    const name = (element: Element) => {
      const id = element.getAttribute('data-testid');
      const text = (element.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 30);
      return `${element.tagName.toLowerCase()}${id ? `[data-testid="${id}"]` : ''}${text ? ` "${text}"` : ''}`;
    };
    // The element drawn at a point, looked for inside open shadow roots too.
    const hitAt = (x: number, y: number) => {
      let hit = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      return hit;
    };
    /** Whether the hit element or one of its ancestors, crossing shadow roots, passes the test. */
    const hitWithin = (hit: Element | null, test: (node: Node) => boolean) => {
      for (let node: Node | null = hit; node; node = node instanceof ShadowRoot ? node.host : node.parentNode) {
        if (test(node)) return true;
      }
      return false;
    };
    const inViewport = (rect: DOMRect) =>
      rect.left >= -TOLERANCE_PX && rect.top >= -TOLERANCE_PX && rect.right <= innerWidth + TOLERANCE_PX && rect.bottom <= innerHeight + TOLERANCE_PX;
    /** Why the control cannot be used where it stands, or null. */
    const fault = (control: HTMLElement) => {
      const rect = control.getBoundingClientRect();
      if (!inViewport(rect)) return `at ${Math.round(rect.left)},${Math.round(rect.top)} to ${Math.round(rect.right)},${Math.round(rect.bottom)}, outside ${innerWidth}x${innerHeight}`;
      // A disabled control lets taps through; it is judged as if it took them.
      const pointerEvents = control.style.pointerEvents;
      control.style.pointerEvents = 'auto';
      const hit = hitAt(rect.left + rect.width / 2, rect.top + rect.height / 2);
      control.style.pointerEvents = pointerEvents;
      // A toast covers for a moment only, and the control is there when it has gone.
      if (hitWithin(hit, (node) => node === control || node.nodeName === 'ION-TOAST')) return null;
      return `covered by ${hit ? name(hit) : 'nothing drawn'}`;
    };

    /** The box that holds a control's text, where the framework draws it inside the control. */
    const textBox = (control: Element) =>
      control.shadowRoot?.querySelector('.button-native, .toolbar-title, .label-text-wrapper') ?? control.querySelector('.alert-button-inner') ?? control;
    const cut = (box: Element) => box.scrollWidth > box.clientWidth + TOLERANCE_PX && getComputedStyle(box).overflowX !== 'visible';

    const found: { control: string; why: string }[] = [];
    for (const title of Array.from(layer.querySelectorAll('ion-title')).filter(shown)) {
      if (cut(textBox(title))) found.push({ control: name(title), why: 'title cut short' });
    }
    if (!overlay && !menu) {
      for (const alarm of Array.from(layer.querySelectorAll<HTMLElement>(ALARMS)).filter(shown)) {
        const why = fault(alarm);
        if (why) found.push({ control: name(alarm), why: `alarm off screen as the screen opens: ${why}` });
      }
    }
    const controls = Array.from(layer.querySelectorAll<HTMLElement>(CONTROLS)).filter(
      (control) => shown(control) && !control.closest('[data-testid="simulator-panel"]') && !control.parentElement?.closest(CONTROLS),
    );
    /**
     * The boxes around the control that scrolling into view moved along an axis they clip: a
     * script can scroll them, a finger cannot. Each is put back, so that the next control starts
     * from the screen as drawn.
     */
    const clippedScrolls = (control: Element) => {
      const moved: string[] = [];
      // Up the tree as drawn: through the slots that content is shown in, out of shadow roots.
      const drawnParent = (node: Node) => (node instanceof Element && node.assignedSlot) || (node instanceof ShadowRoot ? node.host : node.parentNode);
      for (let node: Node | null = drawnParent(control); node; node = drawnParent(node)) {
        if (!(node instanceof Element)) continue;
        const style = getComputedStyle(node);
        const clips = (overflow: string) => overflow === 'hidden' || overflow === 'clip';
        if (node.scrollLeft !== 0 && clips(style.overflowX)) moved.push(`${name(node)} sideways`);
        if (node.scrollTop !== 0 && clips(style.overflowY)) moved.push(`${name(node)} up or down`);
        if (clips(style.overflowX)) node.scrollLeft = 0;
        if (clips(style.overflowY)) node.scrollTop = 0;
      }
      return moved.length ? `reached only by scrolling ${moved.join(', ')}, which clips` : null;
    };
    for (const control of controls) {
      control.scrollIntoView({ block: 'center', inline: 'center' });
      await nextFrame();
      const why = clippedScrolls(control) ?? fault(control) ?? (cut(textBox(control)) ? 'text cut short' : null);
      if (why) found.push({ control: name(control), why });
    }
    return found;
  });
}
