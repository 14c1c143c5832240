import { loadavg } from 'node:os';

// The machine is shared, so its load moves the figures: it is sampled through the whole run, each
// sample with the part that was running, and printed as a trace beside the figures.

/** How often the load is sampled. */
const SAMPLE_EVERY_MS = 10_000;

interface Sample {
  seconds: number;
  load: number;
  part: string;
}

export class LoadTrace {
  private readonly samples: Sample[] = [];
  private readonly startedAt = Date.now();
  private current = 'start-up';
  private timer: ReturnType<typeof setInterval> | null;

  constructor() {
    this.take();
    this.timer = setInterval(() => this.take(), SAMPLE_EVERY_MS);
  }

  /** The part that runs from now on; a sample is taken as it starts. */
  part(name: string): void {
    this.current = name;
    this.take();
  }

  stop(): void {
    if (this.timer === null) return;
    clearInterval(this.timer);
    this.timer = null;
    this.take();
  }

  /** The trace as Markdown: min, median and max over the run and per part, then every sample. */
  report(cpuCount: number): string[] {
    const parts = [...new Set(this.samples.map((s) => s.part))];
    const line = (name: string, loads: number[]) => {
      const sorted = [...loads].sort((a, b) => a - b);
      return `| ${name} | ${sorted.length} | ${sorted[0].toFixed(2)} | ${sorted[Math.floor(sorted.length / 2)].toFixed(2)} | ${sorted[sorted.length - 1].toFixed(2)} |`;
    };
    return [
      '## Machine load through the run',
      '',
      `1-minute load average, sampled every ${SAMPLE_EVERY_MS / 1000} s and when each part starts, on ${cpuCount} CPUs.`,
      '',
      '| part | samples | min | median | max |',
      '|---|---|---|---|---|',
      line('whole run', this.samples.map((s) => s.load)),
      ...parts.map((part) => line(part, this.samples.filter((s) => s.part === part).map((s) => s.load))),
      '',
      'Samples (seconds from the start: load):',
      '',
      ...parts.map((part) => `- ${part}: ${this.samples.filter((s) => s.part === part).map((s) => `${s.seconds}: ${s.load.toFixed(2)}`).join(', ')}`),
      '',
    ];
  }

  private take(): void {
    this.samples.push({ seconds: Math.round((Date.now() - this.startedAt) / 1000), load: loadavg()[0], part: this.current });
  }
}
