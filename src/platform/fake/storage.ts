import type { StorageService } from '../storage.ts';

export function createFakeStorage(): StorageService {
  return { externalStorageDirectory: async () => '/storage/emulated/0/Android/data/app/files' };
}
