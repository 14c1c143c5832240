import { LoadingController } from '@ionic/angular';
import { AppConfig } from '../../../app/app-config';
import { RootNavService } from '../../../app/root-nav.service';
import { DIALOGS, type Dialogs } from '../../../platform/dialogs/dialogs.port';
import { NFC } from '../../../platform/nfc/nfc.port';
import { SimulatedNfc } from '../../../platform/nfc/nfc.simulated';
import { PUSH, type PushPort } from '../../../platform/push/push.port';
import { SimulatedPush } from '../../../platform/push/push.simulated';
import { ChoiceAlert } from '../choice-alert';
import { PollMessagesService } from '../poll-messages.service';
import { PipelineBed, type BedOptions } from './pipeline-bed';

/** Beeps counted instead of played. */
export class CountingDialogs implements Dialogs {
  beeps = 0;
  async beep(times: number): Promise<void> {
    this.beeps += times;
  }
}

/** The user's answers to alerts with buttons: the first button's role unless told otherwise. */
export class ScriptedChoice {
  readonly asked: { header: string; message: string }[] = [];
  role: string | null = null;
  async ask(header: string, message: string, buttons: readonly { role: string }[]): Promise<string> {
    this.asked.push({ header, message });
    return this.role ?? buttons[0].role;
  }
}

/** The sync loader as a count of loaders shown and still open. */
export class CountingLoaders {
  shown = 0;
  open = 0;
  async create() {
    const loaders = this;
    let present = false;
    return {
      present: async () => {
        loaders.shown++;
        loaders.open++;
        present = true;
      },
      dismiss: async () => {
        if (present) loaders.open--;
        present = false;
        return true;
      },
    };
  }
}

/** The screen stacks as the pages set on them: the root page and what was pushed on it. */
export class RecordingNav {
  readonly roots: string[] = [];
  readonly pushed: string[] = [];
  /** The element of each pushed page, as the stack shows it. */
  private readonly elements: Element[] = [];
  async setRoot(page: { name: string }) {
    this.roots.push(page.name);
    return true;
  }
  async push(page: { name: string }) {
    this.pushed.push(page.name);
    this.elements.push(document.createElement('div'));
    return true;
  }
  async canGoBack() {
    return this.pushed.length > 0;
  }
  async getActive() {
    const element = this.elements.at(-1);
    return element ? { element } : undefined;
  }
  async pop() {
    this.pushed.pop();
    this.elements.pop();
    return true;
  }
}

/** Sync requests as the app posted them, read off the wire. */
export class PollRecorder {
  readonly requests: Record<string, unknown>[] = [];
  readonly answers: Record<string, unknown>[] = [];
  private readonly original = globalThis.fetch;

  install(): void {
    const recorder = this;
    globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
      const response = await recorder.original(input, init);
      const body = typeof init?.body === 'string' ? safeJson(init.body) : null;
      if (body?.['xtendcmd'] === 'pollformessages') {
        recorder.requests.push(JSON.parse(String(body['data']))[0]);
        recorder.answers.push(await response.clone().json());
      }
      return response;
    };
  }

  uninstall(): void {
    globalThis.fetch = this.original;
  }
}

function safeJson(text: string): Record<string, unknown> | null {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export interface ServerLinkOptions extends BedOptions {
  push?: PushPort;
}

/** The pipeline bed with the server link's ports: push, NFC, beeps, alerts with buttons, loader and screens. */
export class ServerLinkBed {
  readonly push = new SimulatedPush();
  readonly nfc = new SimulatedNfc();
  readonly dialogs = new CountingDialogs();
  readonly choice = new ScriptedChoice();
  readonly loaders = new CountingLoaders();
  readonly nav = new RecordingNav();
  readonly polls = new PollRecorder();
  pipeline!: PipelineBed;

  static async start(options: ServerLinkOptions = {}): Promise<ServerLinkBed> {
    const bed = new ServerLinkBed();
    bed.polls.install();
    bed.pipeline = await PipelineBed.start({
      ...options,
      providers: [
        { provide: PUSH, useValue: options.push ?? bed.push },
        { provide: NFC, useValue: bed.nfc },
        { provide: DIALOGS, useValue: bed.dialogs },
        { provide: ChoiceAlert, useValue: bed.choice },
        { provide: LoadingController, useValue: bed.loaders },
        ...(options.providers ?? []),
      ],
    });
    bed.pipeline.get(RootNavService).attachRoot(bed.nav as never);
    return bed;
  }

  get platform() {
    return this.pipeline.platform;
  }

  get db() {
    return this.pipeline.db;
  }

  get standIn() {
    return this.pipeline.standIn;
  }

  toasts(): string[] {
    return this.pipeline.toasts.shown;
  }

  async rows(table: string): Promise<Record<string, unknown>[]> {
    const [result] = await (await this.pipeline.engine.open(AppConfig.shortName)).transaction([{ sql: `SELECT * FROM ${table}` }]);
    return result.rows;
  }

  stamp(key: string): string | null {
    return this.platform.web.getItem(key);
  }

  /** Ends the push registration and the sync timers, so nothing of them outlives the test. */
  async stopSyncing(): Promise<void> {
    const poll = this.pipeline.get(PollMessagesService);
    await poll.clearPushPlugin();
    poll.registerStop();
    poll.pollTimerStop();
  }

  async stop(): Promise<void> {
    this.polls.uninstall();
    await this.pipeline.stop();
  }
}
