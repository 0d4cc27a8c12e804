import type { ShareService } from '../share.ts';

export function createFakeShare(): ShareService {
  return {};
}
