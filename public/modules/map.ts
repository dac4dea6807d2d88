// Placeholder of the tram map until its drawing lands: the object the display loop talks to.
import type { PositionState, StopList } from './schedule.js';

export interface MapVehicle {
  id: string;
  exit: string;
  route: string;
  selected: boolean;
  crew: { tab: string; name?: string } | undefined;
  state: PositionState;
}

export interface TramMap {
  draw(vehicles: readonly MapVehicle[]): void;
  relayout(): void;
  setLine(mode: string): void;
  setInteractive(on: boolean): void;
  setUser(fix: unknown): unknown;
  getUser(): unknown;
}

export function createMap(
  _canvas: HTMLCanvasElement,
  _stops: StopList,
  _routes: unknown,
  _onTram: (id: string | undefined) => void,
): TramMap {
  let user: unknown;
  return {
    draw() {},
    relayout() {},
    setLine() {},
    setInteractive() {},
    setUser(fix) {
      user = fix;
      return user;
    },
    getUser: () => user,
  };
}
