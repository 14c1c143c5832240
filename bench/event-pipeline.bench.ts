/*
 * Measures the event pipeline in two stages: the delay from creating an event to the bus
 * announcing it, then the time to send a queue that was filled offline. Each bench starts its own
 * bed, signs in and stops the bed even when a step fails. Both add a line to a shared list, which
 * the second prints, so the creation figure appears only if that bench ran first.
 */
import '@angular/compiler';
import { firstValueFrom } from 'rxjs';
import { bench, describe } from 'vitest';
import { EventBusService } from '../src/services/core/event-bus.service';
import { SubmitEventsService } from '../src/services/events/submit-events.service';
import { PipelineBed } from '../src/services/events/testing/pipeline-bed';

// Run with `npm run bench` (all figures) or alone:
//   npx vitest bench --run --config vitest.node.config.ts bench/event-pipeline.bench.ts
// BENCH_SEND_PAUSE_MS sets the send pause of the drain (the app's is 1000 ms).

const CREATED = 500;
const DRAINED = 100;
const DRAIN_PAUSE_MS = Number(process.env['BENCH_SEND_PAUSE_MS'] ?? 10);
const POLL_MS = 2;
const ONCE = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };

/**
 * Nearest rank on a sorted copy: for 500 times and 0.95, ceil(475) - 1 gives index 474, the 475th
 * smallest. An empty list gives undefined.
 */
function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)];
}

const figures: string[] = [];

describe('event pipeline on the in-memory browser engine and the stand-in', () => {
  bench(`createEvent to stored row, ${CREATED} events`, async () => {
    const bed = await PipelineBed.start();
    try {
      await bed.signIn();
      bed.setOnline(false);
      const events = bed.get(SubmitEventsService);
      const stored = bed.get(EventBusService).on('latest_action');
      const times: number[] = [];
      for (let i = 0; i < CREATED; i++) {
        // Subscribes before the event is created, so an announcement made during createEvent
        // itself is not missed.
        const done = firstValueFrom(stored);
        const start = performance.now();
        events.createEvent({ snapshot: 'TEST', value: '---' });
        await done;
        times.push(performance.now() - start);
      }
      figures.push(`| createEvent to stored row (${CREATED} events) | median ${percentile(times, 0.5).toFixed(3)} ms | 95th percentile ${percentile(times, 0.95).toFixed(3)} ms |`);
    } finally {
      await bed.stop();
    }
  }, ONCE);

  bench(`draining ${DRAINED} events, send pause ${DRAIN_PAUSE_MS} ms`, async () => {
    const bed = await PipelineBed.start({ pauseMs: DRAIN_PAUSE_MS });
    try {
      await bed.signIn();
      bed.setOnline(false);
      const events = bed.get(SubmitEventsService);
      const stored = bed.get(EventBusService).on('latest_action');
      for (let i = 0; i < DRAINED; i++) {
        const done = firstValueFrom(stored);
        events.createEvent({ snapshot: 'TEST', value: '---' });
        await done;
      }
      bed.setOnline(true);
      const start = performance.now();
      events.sendNext(null);
      while (bed.receivedEvents().length < DRAINED) await new Promise((resolve) => setTimeout(resolve, POLL_MS));
      const total = performance.now() - start;
      // Let the last answer be handled before the app goes.
      while ((await bed.db.getAllUnsentEvents()).rows.length > 0) await new Promise((resolve) => setTimeout(resolve, POLL_MS));
      // Pauses fall between events, so 100 events have 99: at 10 ms that is 990 ms. A total of
      // 1190 ms would leave 200 ms, or 2.00 ms per event.
      const pauses = (DRAINED - 1) * DRAIN_PAUSE_MS;
      figures.push(
        `| draining ${DRAINED} events | ${total.toFixed(0)} ms | pauses ${pauses} ms | overhead per event beyond the pause ${((total - pauses) / DRAINED).toFixed(2)} ms |`,
      );
      process.stdout.write(['', '| figure | value | baseline | per event |', '|---|---|---|---|', ...figures, ''].join('\n'));
    } finally {
      await bed.stop();
    }
  }, ONCE);
});
