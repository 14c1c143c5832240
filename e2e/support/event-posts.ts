import { Page, Request, errors } from 'playwright-core';
import { POSTJ } from './fault-script';

/** One event post the phone made, seen from the page: which rows it carried and how it ended. */
export interface EventPost {
  txGuids: string[];
  /** Order of the post's start among all starts and ends seen. */
  startedAt: number;
  endedAt?: number;
  /** The service's `result`, or absent when the post failed or had no JSON answer. */
  result?: number;
}

const isEventPost = (request: Request) => request.url().endsWith(POSTJ) && !String(request.postData()).includes('xtendcmd');

function txGuidsOf(request: Request): string[] {
  try {
    const records = JSON.parse((JSON.parse(String(request.postData())) as { data: string }).data) as { TX_GUID?: string }[];
    return [...new Set(records.map((record) => String(record.TX_GUID)))];
  } catch {
    return [];
  }
}

/**
 * Waits until the page has had `count` more event posts answered, or `withinMs` at most: a loop
 * that waits for a drain goes on as soon as the queue has moved, and looks again when it has not.
 */
export async function eventAnswers(page: Page, count: number, withinMs: number): Promise<void> {
  let answered = 0;
  try {
    await page.waitForResponse((response) => isEventPost(response.request()) && ++answered >= count, { timeout: withinMs });
  } catch (error) {
    if (!(error instanceof errors.TimeoutError)) throw error;
  }
}

/** Watches the plain event posts of every page it is given, across reloads and browser restarts. */
export class EventPostLog {
  readonly posts: EventPost[] = [];
  private tick = 0;

  watch(page: Page): void {
    const open = new Map<Request, EventPost>();
    const end = (request: Request, result?: number) => {
      const post = open.get(request);
      if (!post) return;
      open.delete(request);
      post.endedAt = ++this.tick;
      if (result !== undefined) post.result = result;
    };
    page.on('request', (request) => {
      if (!isEventPost(request)) return;
      const post: EventPost = { txGuids: txGuidsOf(request), startedAt: ++this.tick };
      open.set(request, post);
      this.posts.push(post);
    });
    page.on('requestfinished', async (request) => {
      if (!open.has(request)) return;
      const answer = await request.response().then((response) => response?.json()).catch(() => undefined);
      const result = Number((answer as { result?: unknown } | undefined)?.result);
      end(request, Number.isNaN(result) ? undefined : result);
    });
    page.on('requestfailed', (request) => end(request));
    // A closed page answers none of its open posts.
    page.on('close', () => [...open.keys()].forEach((request) => end(request)));
  }

  inFlight(): number {
    return this.posts.filter((post) => post.endedAt === undefined).length;
  }

  /** Rows that some post had refused with result 255. */
  refusedWith255(): Set<string> {
    return new Set(this.posts.filter((post) => post.result === 255).flatMap((post) => post.txGuids));
  }

  /** Posts that started while a post of another row had not ended yet. */
  overlaps(): { started: string[]; whileOpen: string[] }[] {
    return this.posts.flatMap((post) => {
      const open = this.posts.filter(
        (other) => other !== post && other.startedAt < post.startedAt && (other.endedAt ?? Infinity) > post.startedAt && other.txGuids.some((guid) => !post.txGuids.includes(guid)),
      );
      return open.length ? [{ started: post.txGuids, whileOpen: open.flatMap((other) => other.txGuids) }] : [];
    });
  }
}

export interface QueueRow {
  id: number;
  TX_GUID: string;
  Snapshot: string;
}

export interface OrderCheck {
  /** Arrivals no ordering rule of the queue explains. */
  unexplained: string[];
  /** New events sent when stored, ahead of older rows still queued. */
  overtakes: string[];
}

const label = (row: QueueRow) => `${row.Snapshot} #${row.id}`;
const SHOWN_ROWS = 5;
const labels = (rows: readonly QueueRow[]) =>
  rows.slice(0, SHOWN_ROWS).map(label).join(', ') + (rows.length > SHOWN_ROWS ? ` and ${rows.length - SHOWN_ROWS} more` : '');

/**
 * Checks the order in which rows first arrived against the queue's rules. A row arrives either
 * as the oldest row not yet delivered (the chain takes the queue from its head), or as the newest
 * row so far (an event stored while the lock was free is sent at once by its `TX_GUID`, ahead of
 * any older queued rows), or as the oldest row not yet delivered after a row refused with result
 * 255 (the running chain skips the refused row; its next pass from the head sends it again).
 */
export function checkArrivalOrder(rows: readonly QueueRow[], arrivedGuids: readonly string[], refused255: ReadonlySet<string>): OrderCheck {
  const byGuid = new Map(rows.map((row) => [row.TX_GUID, row]));
  const pending = [...rows].sort((a, b) => a.id - b.id);
  const unexplained: string[] = [];
  const overtakes: string[] = [];
  let newest = -Infinity;
  for (const guid of arrivedGuids) {
    const row = byGuid.get(guid);
    if (!row) {
      unexplained.push(`${guid}: not a stored row`);
      continue;
    }
    const at = pending.indexOf(row);
    const older = pending.slice(0, at);
    const head = at === 0;
    const afterRefused = older.length > 0 && older.every((earlier) => refused255.has(earlier.TX_GUID));
    const newestSoFar = row.id > newest;
    if (!head && !afterRefused) {
      if (newestSoFar) overtakes.push(`${label(row)} ahead of ${labels(older)}`);
      else unexplained.push(`${label(row)} arrived while ${labels(older)} had not, and after the newer #${newest}`);
    }
    newest = Math.max(newest, row.id);
    pending.splice(at, 1);
  }
  return { unexplained, overtakes };
}
