import { useSyncExternalStore } from 'react';
import type { ScreenState } from './ScreenState.ts';

/** Redraws the calling view whenever the state announces a change. */
export function useScreenState(state: ScreenState): number {
  // The same snapshot when the page's own markup is hydrated (main.tsx).
  return useSyncExternalStore(state.subscribe, state.getRevision, state.getRevision);
}
