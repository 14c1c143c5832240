import type { EventSourceLike } from '../../../platform/push/push.browser';

/** A browser's wait before reconnecting when the stream named none. */
const DEFAULT_RETRY_MS = 3000;

/**
 * A Server-Sent Events reader over fetch, for Node, which has no `EventSource`. Like a browser's,
 * it reports a drop with `onerror` and reconnects by itself after the stream's `retry:` wait
 * until it is closed; a stream answered with an error status is not tried again.
 */
export class FetchEventSource implements EventSourceLike {
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  private readonly abort = new AbortController();
  private retryMs = DEFAULT_RETRY_MS;

  constructor(private readonly url: string) {
    void this.read();
  }

  close(): void {
    this.abort.abort();
  }

  private async read(): Promise<void> {
    try {
      const response = await fetch(this.url, { signal: this.abort.signal });
      if (!response.ok || !response.body) {
        // As in a browser, a refused stream is not tried again.
        this.onerror?.(new Error(`stream answered ${response.status}`));
        this.close();
        return;
      }
      this.onopen?.({});
      const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
      let buffer = '';
      for (;;) {
        const { value, done } = await reader.read();
        if (done) throw new Error('stream closed');
        buffer += value;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const lines = buffer.slice(0, end).split('\n');
          buffer = buffer.slice(end + 2);
          const retry = lines.find((line) => line.startsWith('retry: '));
          if (retry && Number.isFinite(Number(retry.slice(7)))) this.retryMs = Number(retry.slice(7));
          const data = lines.filter((line) => line.startsWith('data: ')).map((line) => line.slice(6)).join('\n');
          if (data) this.onmessage?.({ data });
        }
      }
    } catch (error) {
      if (this.abort.signal.aborted) return;
      this.onerror?.(error);
      if (!this.abort.signal.aborted) setTimeout(() => void (this.abort.signal.aborted || this.read()), this.retryMs);
    }
  }
}
