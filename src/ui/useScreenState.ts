import { useSyncExternalStore } from 'react';
import type { ScreenState } from './ScreenState.ts';

/** Redraws the calling view whenever the state announces a change. */
export function useScreenState(state: ScreenState): number {
  return useSyncExternalStore(state.subscribe, state.getRevision);
}
