import type { VideoService } from '../video.ts';

export function createFakeVideo(): VideoService {
  return {};
}
