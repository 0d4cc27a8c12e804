import type { BannerCover } from '../ads.ts';

/** A banner cover that its owner sets; listeners hear each change. */
export function bannerCoverStore(): BannerCover & { set(height: number): void } {
  const listeners = new Set<() => void>();
  let height = 0;
  return {
    get height() {
      return height;
    },
    set(next) {
      if (next === height) return;
      height = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
