import type { EventSourceLike } from '../../../platform/push/push.browser';

/** A Server-Sent Events reader over fetch, for Node, which has no `EventSource`. */
export class FetchEventSource implements EventSourceLike {
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  private readonly abort = new AbortController();

  constructor(url: string) {
    void this.read(url);
  }

  close(): void {
    this.abort.abort();
  }

  private async read(url: string): Promise<void> {
    try {
      const response = await fetch(url, { signal: this.abort.signal });
      if (!response.ok || !response.body) throw new Error(`stream answered ${response.status}`);
      this.onopen?.({});
      const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
      let buffer = '';
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        buffer += value;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const data = block.split('\n').filter((line) => line.startsWith('data: ')).map((line) => line.slice(6)).join('\n');
          if (data) this.onmessage?.({ data });
        }
      }
    } catch (error) {
      if (!this.abort.signal.aborted) this.onerror?.(error);
    }
  }
}
