/*
 * Runs OpfsStorage against a file system held in memory and a fetch that gives prepared answers. A
 * test calls setup() for a storage and its tree, makes a folder, downloads into it, and then reads
 * the tree directly to see which files are there and what they hold. The handles imitate the
 * browser's where it matters here: new files show up empty at once, content is committed on close,
 * and moves can collide. Checked this way are replacement of earlier files, failed downloads,
 * permission rules, and downloads that overlap.
 */
import { describe, expect, it, vi } from 'vitest';
import { checkedStorage } from '../checked.ts';
import { HttpStatusError } from '../http.ts';
import { OpfsStorage, ScopedStorageError, StoragePermissionError } from './storage.ts';

/** A writable file stream: a WritableStream with the file system's own write(). */
class MemoryWritable extends WritableStream<Uint8Array> {
  /**
   * Locks the stream for the length of one write. If the writer were kept, the next write() could
   * not get one, and close() on the stream itself would reject.
   */
  async write(chunk: Uint8Array): Promise<void> {
    const writer = this.getWriter();
    try {
      await writer.write(chunk);
    } finally {
      writer.releaseLock();
    }
  }
}

// A small in-memory stand-in for the origin-private file system, with the behaviour the storage
// relies on: a writable commits only when it closes, and move() replaces an existing file. As in
// Chromium, a move holds a lock on its destination until it is done, and a second move onto a
// locked destination fails at once.
type MemoryFile = { data: Uint8Array };
/**
 * Folders and files share one map, as a name can stand for just one of them; `instanceof
 * MemoryFolder` tells them apart.
 */
type MemoryEntries = Map<string, MemoryFolder | MemoryFile>;

/**
 * Carries the DOMException name a browser uses, which is what the test for a folder never made
 * looks at.
 */
const notFound = (name: string) => new DOMException(`${name} not found`, 'NotFoundError');

class MemoryFolder {
  readonly entries: MemoryEntries = new Map();

  /**
   * Each call gives a new handle over the same map, so a change made through one handle is seen
   * through the others and by the tests.
   */
  handle(): FileSystemDirectoryHandle {
    const entries = this.entries;
    return {
      kind: 'directory',
      async getDirectoryHandle(name: string, options?: { create?: boolean }) {
        let entry = entries.get(name);
        if (!entry && options?.create) entries.set(name, (entry = new MemoryFolder()));
        if (!(entry instanceof MemoryFolder)) throw notFound(name);
        return entry.handle();
      },
      async getFileHandle(name: string, options?: { create?: boolean }) {
        let entry = entries.get(name);
        // The empty file is in the folder from here on, before anything is written, so a temporary
        // left behind would show in the listings.
        if (!entry && options?.create) entries.set(name, (entry = { data: new Uint8Array() }));
        if (!entry || entry instanceof MemoryFolder) throw notFound(name);
        return fileHandle(entries, name);
      },
      async removeEntry(name: string) {
        if (!entries.delete(name)) throw notFound(name);
      },
      async *keys() {
        // A copy of the names, so that entries removed or added during the iteration do not change
        // what it yields.
        yield* [...entries.keys()];
      },
    } as unknown as FileSystemDirectoryHandle;
  }

  /** The folder at `path` below this one ("a/b"), or undefined. */
  at(path: string): MemoryFolder | undefined {
    // Takes one name off the path and leaves the rest to the folder found. The path has no leading
    // slash: "/a" would look for an entry with an empty name first.
    const [head = '', ...rest] = path.split('/');
    const entry = this.entries.get(head);
    if (!(entry instanceof MemoryFolder)) return undefined;
    return rest.length === 0 ? entry : entry.at(rest.join('/'));
  }

  text(path: string): string | undefined {
    // Splits at the last slash, so the path must name at least one folder before the file. A
    // missing file and a folder both give undefined.
    const slash = path.lastIndexOf('/');
    const entry = this.at(path.slice(0, slash))?.entries.get(path.slice(slash + 1));
    return entry && !(entry instanceof MemoryFolder)
      ? new TextDecoder().decode(entry.data)
      : undefined;
  }
}

/**
 * Shared by all trees and keyed by the bare file name, without its folder; move() takes its name
 * out again even when it fails.
 */
const locked = new Set<string>();

function fileHandle(entries: MemoryEntries, initialName: string): FileSystemFileHandle {
  let name = initialName;
  // Looked up by the current name at each use, so the handle still finds its file after move() has
  // renamed it.
  const node = () => entries.get(name) as MemoryFile;
  return {
    kind: 'file',
    async getFile() {
      return new File([node().data as Uint8Array<ArrayBuffer>], name);
    },
    async createWritable() {
      const chunks: Uint8Array[] = [];
      return new MemoryWritable({
        // Copied, as the browser does: the caller may reuse its buffer once a write is done.
        write: (chunk) => void chunks.push(chunk.slice()),
        close: () => {
          // Puts the new content in place of the old in one step. A stream that is aborted or
          // fails never gets here, and the file keeps what it had.
          node().data = new Uint8Array(Buffer.concat(chunks));
        },
      });
    },
    async move(newName: string) {
      if (locked.has(newName)) {
        throw new DOMException(
          `Failed to move ${name} to ${newName}. A FileSystemHandle cannot be moved to a destination which is locked.`,
          'NoModificationAllowedError',
        );
      }
      locked.add(newName);
      try {
        // Holds the lock across a timer, so that a second move can run into it. Without a wait the
        // whole move would run in one go and no overlap could be seen.
        await new Promise((resolve) => setTimeout(resolve, 1));
        const entry = node();
        entries.delete(name);
        // Set after the delete, so a file already under the new name is replaced, and a move onto
        // its own name keeps the file.
        entries.set(newName, entry);
        name = newName;
      } finally {
        locked.delete(newName);
      }
    },
  } as unknown as FileSystemFileHandle;
}

const FOLDER = '/storage/emulated/0/Kopratel_Video';
const URL_ = 'http://content.test/media/clip01.mp4';

/**
 * A body that arrives in pieces and, if told, breaks after them: a byte stream, as browsers give,
 * or a plain stream, as some stand-ins do.
 */
function body(pieces: string[], breakAfter = false, bytes = true): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  const start = (controller: ReadableStreamDefaultController | ReadableByteStreamController) => {
    // Pieces must not be empty: a byte stream throws on a chunk of zero bytes.
    for (const piece of pieces) controller.enqueue(encoder.encode(piece));
    if (breakAfter) controller.error(new TypeError('network error'));
    else controller.close();
  };
  return bytes
    ? new ReadableStream({ type: 'bytes', start })
    : new ReadableStream<Uint8Array>({ start });
}

/** Storage over an empty tree whose fetches answer in turn, the last answer from then on. */
function setup(answers: (() => Response)[], granted = true, sdk: number | null = null) {
  const root = new MemoryFolder();
  let calls = 0;
  // Answers are functions because a Response's body can be read just once. With two answers, calls
  // 1, 2 and 3 take answers 0, 1 and 1.
  const fetch = vi.fn(async () => answers[Math.min(calls++, answers.length - 1)]!());
  const storage = checkedStorage(
    new OpfsStorage({
      root: async () => root.handle(),
      fetch: fetch as unknown as typeof globalThis.fetch,
      writeGranted: () => granted,
      sdk: () => sdk,
    }),
  );
  return { root, fetch, storage };
}

/** Storage holding a good earlier download of the file; the next fetch gives `answer`. */
async function withEarlierCopy(answer: () => Response) {
  // The download below uses up the first answer, which leaves `answer` for the test's own.
  const env = setup([() => new Response('earlier good copy'), answer]);
  await env.storage.makeFolder(FOLDER);
  await env.storage.downloadFile(URL_, `${FOLDER}/clip01.mp4`);
  return env;
}

describe('OpfsStorage', () => {
  it.each([
    ['byte', true],
    ['plain', false],
  ])('streams a %s body into the file at the same absolute path', async (_, bytes) => {
    const big = 'x'.repeat(300 * 1024);
    const { root, storage } = setup([
      () => new Response(body(['vid', 'eo ', big, 'bytes'], false, bytes)),
    ]);
    await storage.makeFolder(FOLDER);
    const saved = await storage.downloadFile(URL_, `${FOLDER}/clip01.mp4?v=2`);
    // The three short pieces are 3, 3 and 5 bytes, hence the 11: 307 200 + 11 = 307 211. The
    // "?v=2" is an ordinary part of the file name and is kept.
    expect(saved).toEqual({ path: `${FOLDER}/clip01.mp4?v=2`, size: big.length + 11 });
    expect(root.text('storage/emulated/0/Kopratel_Video/clip01.mp4?v=2')).toBe(`video ${big}bytes`);
    expect([...root.at('storage/emulated/0/Kopratel_Video')!.entries.keys()]).toEqual([
      'clip01.mp4?v=2',
    ]);
  });

  it('replaces an earlier file only once the new one is complete', async () => {
    const { root, storage } = await withEarlierCopy(() => new Response('new copy'));
    await storage.downloadFile(URL_, `${FOLDER}/clip01.mp4`);
    expect(root.text('storage/emulated/0/Kopratel_Video/clip01.mp4')).toBe('new copy');
    // One entry: the new copy took over the old name and its temporary is gone.
    expect(root.at('storage/emulated/0/Kopratel_Video')!.entries.size).toBe(1);
  });

  it.each([
    ['an interrupted byte body', () => new Response(body(['half a vi'], true)), TypeError],
    ['an interrupted plain body', () => new Response(body(['half a vi'], true, false)), TypeError],
    ['a 404', () => new Response('Not found', { status: 404 }), HttpStatusError],
    ['a 302 not followed', () => new Response(null, { status: 302 }), HttpStatusError],
  ])('after %s the earlier copy stays and no temporary file is left', async (_, answer, error) => {
    const { root, storage } = await withEarlierCopy(answer);
    await expect(storage.downloadFile(URL_, `${FOLDER}/clip01.mp4`)).rejects.toBeInstanceOf(error);
    expect(root.text('storage/emulated/0/Kopratel_Video/clip01.mp4')).toBe('earlier good copy');
    expect([...root.at('storage/emulated/0/Kopratel_Video')!.entries.keys()]).toEqual([
      'clip01.mp4',
    ]);
  });

  it('writes nothing for an error status when there was no earlier file', async () => {
    const { root, storage } = setup([() => new Response('Not found', { status: 404 })]);
    await storage.makeFolder(FOLDER);
    await expect(storage.downloadFile(URL_, `${FOLDER}/clip01.mp4`)).rejects.toMatchObject({
      status: 404,
    });
    // Even an empty file would count here, as creating one adds its entry at once.
    expect(root.at('storage/emulated/0/Kopratel_Video')!.entries.size).toBe(0);
  });
});

describe('OpfsStorage: folders and the storage permission', () => {
  it('needs the storage permission in shared storage, but not in the app directory', async () => {
    const { root, fetch, storage } = setup([() => new Response('x')], false);
    await expect(storage.makeFolder(FOLDER)).rejects.toBeInstanceOf(StoragePermissionError);
    await expect(storage.downloadFile(URL_, `${FOLDER}/a.mp4`)).rejects.toBeInstanceOf(
      StoragePermissionError,
    );
    // The refusal comes before any request is sent.
    expect(fetch).not.toHaveBeenCalled();
    const own = await storage.externalStorageDirectory();
    await storage.makeFolder(own!);
    await storage.downloadFile(URL_, `${own}/a.mp4`);
    // The leading slash is cut off because paths in the tree start from the root folder's entries.
    expect(root.text(`${own!.slice(1)}/a.mp4`)).toBe('x');
  });

  it('makes missing parents and keeps what an existing folder holds', async () => {
    const { root, storage } = setup([() => new Response('x')]);
    await storage.makeFolder(FOLDER);
    await storage.downloadFile(URL_, `${FOLDER}/a.mp4`);
    await storage.makeFolder(FOLDER);
    expect(root.text('storage/emulated/0/Kopratel_Video/a.mp4')).toBe('x');
  });

  it('fails when the folder was never made', async () => {
    const { storage } = setup([() => new Response('x')]);
    // A download does not make its folder; the tree's NotFoundError reaches the caller.
    await expect(storage.downloadFile(URL_, `${FOLDER}/a.mp4`)).rejects.toMatchObject({
      name: 'NotFoundError',
    });
  });

  it.each([
    [30, 'Android 11'],
    [34, 'Android 14'],
  ])(
    'on API %i (%s) refuses the folder at the top of shared storage, asking nothing',
    async (sdk) => {
      // The permission is missing here too, yet ScopedStorageError is expected, so the Android
      // version has to be looked at before the permission.
      const { root, fetch, storage } = setup([() => new Response('x')], false, sdk);
      await expect(storage.makeFolder(FOLDER)).rejects.toBeInstanceOf(ScopedStorageError);
      await expect(storage.downloadFile(URL_, `${FOLDER}/a.mp4`)).rejects.toBeInstanceOf(
        ScopedStorageError,
      );
      expect(fetch).not.toHaveBeenCalled();
      expect(root.at('storage/emulated/0/Kopratel_Video')).toBeUndefined();
      // The standard folders and the app's own stay writable, with no permission asked for.
      await storage.makeFolder('/storage/emulated/0/Movies/Festival');
      await storage.downloadFile(URL_, '/storage/emulated/0/Movies/Festival/a.mp4');
      expect(root.text('storage/emulated/0/Movies/Festival/a.mp4')).toBe('x');
    },
  );
});

describe('OpfsStorage: downloads side by side', () => {
  it('sweeps the temporaries an interrupted download left, never a running one', async () => {
    let finish!: () => void;
    const held = new ReadableStream<Uint8Array>({
      start: (controller) => {
        controller.enqueue(new TextEncoder().encode('slow'));
        // Set by the time the constructor returns, as a stream calls start() at once. Until
        // finish() is called the first download cannot end.
        finish = () => controller.close();
      },
    });
    const { root, storage } = setup([() => new Response(held), () => new Response('quick')]);
    await storage.makeFolder(FOLDER);
    const folder = () => [...root.at('storage/emulated/0/Kopratel_Video')!.entries.keys()].sort();
    root.at('storage/emulated/0/Kopratel_Video')!.entries.set('.download-old-1.part', {
      data: new TextEncoder().encode('half of an old download'),
    });
    const slow = storage.downloadFile(URL_, `${FOLDER}/a.mp4`);
    await vi.waitFor(() => expect(folder()).not.toContain('.download-old-1.part'));
    // A second wait, since the old temporary may be gone before the new one is made; after both,
    // the one entry is the running download's.
    await vi.waitFor(() => expect(folder()).toHaveLength(1));
    const running = folder()[0]!;
    expect(running).toMatch(/^\.download-.*\.part$/);
    expect(running).not.toBe('.download-old-1.part');

    await storage.downloadFile(URL_, `${FOLDER}/b.mp4`);
    // The second download has come and gone without taking the first one's temporary for a
    // leftover. The dot sorts before letters, so that name comes first.
    expect(folder()).toStrictEqual([running, 'b.mp4']);
    finish();
    await slow;
    expect(folder()).toStrictEqual(['a.mp4', 'b.mp4']);
  });

  it('two downloads of one name at once both succeed, the later one winning', async () => {
    const { root, storage } = setup([() => new Response('first'), () => new Response('second')]);
    await storage.makeFolder(FOLDER);
    // allSettled reports both outcomes, where Promise.all would stop at the first failure. The
    // tree's move() rejects on a locked destination, so both succeed only if their moves onto
    // clip01.mp4 do not overlap.
    const results = await Promise.allSettled([
      storage.downloadFile(URL_, `${FOLDER}/clip01.mp4`),
      storage.downloadFile(URL_, `${FOLDER}/clip01.mp4`),
    ]);
    // The sizes tell the bodies apart: "first" is 5 bytes and "second" 6.
    expect(results).toStrictEqual([
      { status: 'fulfilled', value: { path: `${FOLDER}/clip01.mp4`, size: 5 } },
      { status: 'fulfilled', value: { path: `${FOLDER}/clip01.mp4`, size: 6 } },
    ]);
    expect(root.text('storage/emulated/0/Kopratel_Video/clip01.mp4')).toBe('second');
    expect(root.at('storage/emulated/0/Kopratel_Video')!.entries.size).toBe(1);
  });
});
