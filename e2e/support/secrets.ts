import { Writable } from 'node:stream';
import { ConsoleMessage, Page, Response } from 'playwright-core';

/** Paths whose answers hand out tokens: the watch learns each new token from them. */
const TOKEN_PATHS = ['/coreapi/User/Login', '/coreapi/User/LoginWithTag', '/coreapi/User/RefreshAccessToken', '/push/register'];
/** How a request header would show up if it were ever written out. */
const HEADER_MARKERS = ['Bearer ', 'authorization'];

export interface Leak {
  secret: string;
  where: 'console' | 'stand-in log';
  line: string;
}

/**
 * Collects what a phone writes to the browser console and what the stand-in writes to its log,
 * together with every secret in play (PINs, tag access codes, and each token the stand-in hands
 * out), so a test can show that none of them was ever written out.
 */
export class SecretWatch {
  readonly logStream: Writable;
  private readonly logLines: string[] = [];
  private readonly consoleLines: string[] = [];
  private readonly secrets = new Map<string, string>();
  private readonly pending: Promise<unknown>[] = [];

  constructor() {
    this.logStream = new Writable({
      write: (chunk, _encoding, done) => {
        this.logLines.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
  }

  /** A secret to look for; `name` says what it is in the report, never its value. */
  add(name: string, value: unknown): void {
    if (typeof value === 'string' && value !== '') this.secrets.set(value, name);
  }

  /** Watches one page: its console (with the values of logged objects) and the tokens it receives. */
  watch(page: Page): void {
    page.on('console', (message) => this.pending.push(this.noteConsole(message)));
    page.on('pageerror', (error) => this.consoleLines.push(`pageerror: ${error.message}\n${error.stack ?? ''}`));
    page.on('response', (response) => {
      if (TOKEN_PATHS.some((path) => response.url().includes(path))) this.pending.push(this.noteTokens(response));
    });
  }

  /** Every place a secret or a request header was written out. */
  async leaks(): Promise<Leak[]> {
    await Promise.allSettled(this.pending);
    const found: Leak[] = [];
    const search = (lines: string[], where: Leak['where']) => {
      for (const line of lines) {
        for (const [value, name] of this.secrets) if (line.includes(value)) found.push({ secret: name, where, line: line.replaceAll(value, '<' + name + '>') });
        for (const marker of HEADER_MARKERS) if (line.toLowerCase().includes(marker.toLowerCase())) found.push({ secret: 'Authorization header', where, line });
      }
    };
    search(this.consoleLines, 'console');
    search(this.logLines, 'stand-in log');
    return found;
  }

  /** How much was searched, for the test's report. */
  counts(): { consoleLines: number; logLines: number; secrets: number } {
    return { consoleLines: this.consoleLines.length, logLines: this.logLines.length, secrets: this.secrets.size };
  }

  private async noteConsole(message: ConsoleMessage): Promise<void> {
    this.consoleLines.push(`${message.type()}: ${message.text()}`);
    for (const arg of message.args()) {
      // Objects show only a preview in the text; their values are what could carry a secret.
      const value = await arg.jsonValue().catch(() => undefined);
      if (value !== undefined && typeof value === 'object') this.consoleLines.push(JSON.stringify(value));
    }
  }

  private async noteTokens(response: Response): Promise<void> {
    const body = (await response.json().catch(() => null)) as { data?: Record<string, unknown>; token?: unknown } | null;
    this.add('access token', body?.data?.['accessToken']);
    this.add('refresh token', body?.data?.['refreshToken']);
    this.add('push token', body?.token);
  }
}
