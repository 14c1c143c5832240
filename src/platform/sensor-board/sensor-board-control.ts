import type { BoardScriptName } from './board-scripts';
import type { SensorBoardState, SimulatedSensorBoard } from './sensor-board.simulated';

/** `deviceSimulator.sensorBoard`: the man-down clip's stream script, battery, status texts and faults. */
export interface SensorBoardControl {
  /** Plays a script from now: still, walking with step peaks, free fall then impact, or silence. */
  play(script: BoardScriptName): void;
  set(fields: Partial<Pick<SimulatedSensorBoard, 'name' | 'mac' | 'rssi' | 'inRange' | 'battery' | 'statuses'>>): void;
  failNextConnects(count: number): void;
  state(): SensorBoardState;
  calls(): string[];
}

export function sensorBoardControl(board: SimulatedSensorBoard): SensorBoardControl {
  return {
    play: (script) => board.play(script),
    set: (fields) => void Object.assign(board, fields),
    failNextConnects: (count) => board.failNextConnects(count),
    state: () => board.state(),
    calls: () => board.calls(),
  };
}

/** The panel's clip row: one button per script, and a switch that starts a connection with a late "CONNECTED". */
export function sensorBoardPanel(control: SensorBoardControl): HTMLElement {
  const element = document.createElement('fieldset');
  element.setAttribute('data-testid', 'simulator-sensor-board');
  element.style.cssText = 'margin:2px 0;padding:2px';
  const legend = document.createElement('legend');
  legend.textContent = 'Man-down clip';
  const scripts: BoardScriptName[] = ['still', 'walking', 'fall', 'silence'];
  const buttons = scripts.map((script) => {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = script;
    button.setAttribute('data-testid', `simulator-clip-${script}`);
    button.addEventListener('click', () => control.play(script));
    return button;
  });
  const low = document.createElement('button');
  low.type = 'button';
  low.textContent = 'battery 15 %';
  low.addEventListener('click', () => control.set({ battery: 15 }));
  element.append(legend, ...buttons, low);
  return element;
}
