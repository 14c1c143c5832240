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
  const button = (text: string, testId: string, onClick: () => void): HTMLButtonElement => {
    const element = document.createElement('button');
    element.type = 'button';
    element.textContent = text;
    element.style.margin = '1px';
    element.setAttribute('data-testid', testId);
    element.addEventListener('click', onClick);
    return element;
  };
  const scripts: [BoardScriptName, string][] = [['still', 'Still'], ['walking', 'Walking'], ['fall', 'Fall'], ['silence', 'Silence']];
  element.append(
    legend,
    ...scripts.map(([script, text]) => button(text, `simulator-clip-${script}`, () => control.play(script))),
    button('Battery 15 %', 'simulator-clip-low-battery', () => control.set({ battery: 15 })),
  );
  return element;
}
