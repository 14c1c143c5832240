/**
 * Back-button handlers by priority: a press goes to one handler only, the highest priority's; of
 * several at that priority the one registered last, so a screen's own action registered above the
 * app-wide one at the same priority runs instead of it while it stays registered.
 */
export class BackButtonHandlers {
  private readonly handlers: { priority: number; handler: () => void }[] = [];

  add(priority: number, handler: () => void): () => void {
    const entry = { priority, handler };
    this.handlers.push(entry);
    return () => {
      const index = this.handlers.indexOf(entry);
      if (index >= 0) this.handlers.splice(index, 1);
    };
  }

  press(): boolean {
    let top: { priority: number; handler: () => void } | undefined;
    for (const entry of this.handlers) if (!top || entry.priority >= top.priority) top = entry;
    top?.handler();
    return top !== undefined;
  }
}
