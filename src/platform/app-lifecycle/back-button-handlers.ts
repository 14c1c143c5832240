/** Back-button handlers by priority: a press goes to the highest one only. */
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
    const top = [...this.handlers].sort((a, b) => b.priority - a.priority)[0];
    top?.handler();
    return top !== undefined;
  }
}
