import { Injectable } from '@angular/core';

/** The fixed identifier text that starts every device id. */
export const DEVICE_ID_PREFIX = 'DF79F801-1D83-4730-B430-4D4F3A64DB76';
export const DEVICE_ID_TIME_WIDTH = 16;

/** Builds the id that names this installation to the web service. */
@Injectable({ providedIn: 'root' })
export class DeviceIdService {
  generateUniqueID(now: number = Date.now()): string {
    return `${DEVICE_ID_PREFIX}_${this.leftPad(String(now), DEVICE_ID_TIME_WIDTH, '0')}`;
  }

  leftPad(text: string, width: number, fill = '.'): string {
    return text.length >= width ? text : fill.repeat(width - text.length) + text;
  }
}
