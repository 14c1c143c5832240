import { SEND_PAUSE_MS } from '../../services/events/event-send-pause';
import type { WebStorage } from '../web-storage/web-storage.port';

/** Web-view key through which a test shortens the event chain's pause in simulator builds (read at start-up). */
export const SEND_PAUSE_SETTING_KEY = 'simulator.sendPauseMs';

/** The pause the setting asks for, or the app's own when it is unset or not a usable number. */
export function simulatedSendPauseMs(web: WebStorage): number {
  const text = web.getItem(SEND_PAUSE_SETTING_KEY);
  const value = Number(text);
  return text !== null && text.trim() !== '' && Number.isFinite(value) && value >= 0 ? value : SEND_PAUSE_MS;
}
