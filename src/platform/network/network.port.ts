/*
 * Interfaces leave nothing at run time, so the injection token is what providers and consumers
 * share to get hold of a connectivity implementation.
 */
import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';

export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface NetworkStatus {
  connected: boolean;
  connectionType: ConnectionType;
}

/** Connectivity: the current state (synchronous) and its online/offline reports. */
export interface NetworkState {
  current(): NetworkStatus;
  readonly changes: Observable<'online' | 'offline'>;
}

export const NETWORK_STATE = new InjectionToken<NetworkState>('NetworkState');
