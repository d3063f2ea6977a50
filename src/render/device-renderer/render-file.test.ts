/*
 * Runs render files, scratch files and the sweep of closed pages against an in-memory file system
 * and in-memory web locks. The `files` map plays the disk and is read directly to see what was
 * written, kept or removed, while the lock names decide which pages count as open. Streams of
 * small made-up packets go through a real render output, and the resulting MP4 is checked by the
 * order of its top-level boxes.
 */
import { EncodedPacket } from 'mediabunny';
import { describe, expect, it } from 'vitest';
import { createRenderOutput, packetCountsFor } from './pipeline-output.ts';
import { type FileEnv, openRenderFile, openScratchFile, sweepClosedPages } from './render-file.ts';

/** An origin-private file system in memory: one folder level, files written at positions, closed or aborted. */
function memoryFileSystem() {
  // `files` holds what a closed writable left behind; `open` holds the names whose writable is
  // neither closed nor aborted, so a test can tell that nothing was left open.
  const files = new Map<string, Uint8Array>();
  const open = new Set<string>();
  const fileHandle = (name: string) => ({
    createWritable: () => {
      open.add(name);
      // The bytes belong to this writable until it closes. Until then `getFile` gives the earlier
      // content, and an abort leaves that content as it was.
      let bytes = new Uint8Array(0);
      return Promise.resolve(
        new WritableStream<{ type: 'write'; data: Uint8Array; position: number }>({
          write({ data, position }) {
            // Grows only when a write ends past the current length: 4 bytes at position 10 of a
            // 5-byte file make it 14 long, with zeros in 5 to 9. A write inside the file
            // overwrites in place, so a writer can go back and fill in an earlier part.
            if (position + data.length > bytes.length) {
              const grown = new Uint8Array(position + data.length);
              grown.set(bytes);
              bytes = grown;
            }
            bytes.set(data, position);
          },
          close() {
            open.delete(name);
            files.set(name, bytes);
          },
          abort() {
            open.delete(name);
          },
        }),
      );
    },
    getFile: () => Promise.resolve(new File([(files.get(name) ?? new Uint8Array(0)).slice()], name)),
  });
  const dir = {
    // With `create` the empty entry exists at once, before anything is written, so listings show
    // it. Existing content is kept, and without `create` a missing name is rejected.
    getFileHandle(name: string, options?: { create?: boolean }) {
      if (!files.has(name) && !options?.create) return Promise.reject(new Error('NotFoundError'));
      if (!files.has(name)) files.set(name, new Uint8Array(0));
      return Promise.resolve(fileHandle(name));
    },
    removeEntry(name: string) {
      files.delete(name);
      return Promise.resolve();
    },
    keys: () => {
      // The names are copied first, so a caller may remove entries while it walks the list.
      const names = [...files.keys()][Symbol.iterator]();
      return { [Symbol.asyncIterator]: () => ({ next: () => Promise.resolve(names.next()) }) };
    },
  };
  // Whatever directory is asked for, the same one is returned, so separate environments over one
  // file system see each other's files.
  const root = { getDirectoryHandle: () => Promise.resolve(dir) };
  return { files, open, storage: { getDirectory: () => Promise.resolve(root) } };
}

/** Web locks of several pages: names held until released. */
function memoryLocks(held: string[] = []) {
  // Names passed in stand for locks that other pages already hold.
  const names = new Set(held);
  return {
    names,
    // Grants at once, without waiting for a holder, and keeps the name even after the granted work
    // has settled. A lock goes only when a test deletes it from `names`, which is how a page is
    // closed here.
    request(name: string, _options: unknown, grant: () => Promise<unknown>) {
      names.add(name);
      return grant();
    },
    query: () => Promise.resolve({ held: [...names].map((name) => ({ name })), pending: [] }),
  };
}

const envOf = (fs: ReturnType<typeof memoryFileSystem>, locks: ReturnType<typeof memoryLocks>): FileEnv =>
  ({ storage: fs.storage, locks }) as unknown as FileEnv;

/** The top-level boxes of an MP4, by type, in file order. */
function boxes(bytes: Uint8Array): string[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const types: string[] = [];
  for (let at = 0; at + 8 <= bytes.length;) {
    const size = view.getUint32(at);
    types.push(String.fromCharCode(...bytes.subarray(at + 4, at + 8)));
    if (size < 8) break;
    at += size;
  }
  return types;
}

const SIZE = { width: 64, height: 64, fps: 30, bitrate: 1_000_000, codec: 'avc1.64000a' };
// avcC of a 64 × 64 High-profile stream: one SPS and one PPS.
const AVCC = Uint8Array.from([
  1, 0x64, 0, 0x0a, 0xff, 0xe1, 0, 0x0b, 0x67, 0x64, 0, 0x0a, 0xac, 0xd9, 0x42, 0x8d, 0x80, 0x88, 0x80, 0x01, 0, 0x04,
  0x68, 0xeb, 0xe3, 0xcb,
]);

/** Writes `frames` packets of a tiny stream through a render output and finalises it. */
async function writeStream(file: Parameters<typeof createRenderOutput>[3], frames: number): Promise<Blob | null> {
  const out = createRenderOutput(SIZE, false, 'packets', file);
  await out.output.start();
  for (let f = 0; f < frames; f++) {
    // Every 60th packet is a key packet, so 120 frames have two, at 0 and 60. The payload is
    // filler: the packets are only stored, not decoded.
    const packet = new EncodedPacket(new Uint8Array(200).fill(f), f % 60 ? 'delta' : 'key', f / 60, 1 / 60);
    // Only the first packet carries the decoder configuration.
    await out.packets!.add(
      packet,
      f ? undefined : { decoderConfig: { codec: SIZE.codec, codedWidth: 64, codedHeight: 64, description: AVCC } },
    );
  }
  await out.output.finalize();
  return out.result();
}

describe('the render file', () => {
  it('is written as it is made with its index before the media, and memory lays out the same order', async () => {
    const fs = memoryFileSystem();
    const env = envOf(fs, memoryLocks());
    const file = await openRenderFile(env);
    expect(file).not.toBeNull();
    // The counts are those of exactly the 120 frames written, so the room kept for the index has
    // to be enough for a render of the planned length.
    const streamed = await writeStream({ ...file!, counts: packetCountsFor(120) }, 120);
    expect(streamed?.type).toBe('video/mp4');
    const bytes = new Uint8Array(await streamed!.arrayBuffer());
    const order = boxes(bytes);
    // `indexOf` gives -1 for a missing box, which would pass the comparison below, so the index is
    // first shown to be there.
    expect(order.indexOf('moov')).toBeGreaterThan(-1);
    expect(order.indexOf('moov')).toBeLessThan(order.indexOf('mdat'));
    // The one file this page wrote, closed.
    expect([...fs.files.keys()]).toHaveLength(1);
    expect(fs.open.size).toBe(0);
    // The blob handed out and the file on disk hold the same bytes.
    expect(fs.files.values().next().value).toEqual(bytes);

    const inMemory = await writeStream(null, 120);
    const memoryOrder = boxes(new Uint8Array(await inMemory!.arrayBuffer()));
    expect(memoryOrder.indexOf('moov')).toBeLessThan(memoryOrder.indexOf('mdat'));
    expect(inMemory?.type).toBe('video/mp4');
  });

  it('refuses a render longer than the room it kept, rather than writing an index past it', async () => {
    const env = envOf(memoryFileSystem(), memoryLocks());
    const file = await openRenderFile(env);
    // Room is kept for 10 frames and 40 are written. The error may come while packets are added or
    // at the end, since the whole write is awaited as one promise.
    await expect(writeStream({ ...file!, counts: packetCountsFor(10) }, 40)).rejects.toThrow();
  });

  it('is not offered without the file system or locks, so the render keeps its file in memory', async () => {
    const fs = memoryFileSystem();
    // Each of these lacks one or both of the two services. The file count at the end shows that no
    // empty file was left behind by a refused attempt.
    expect(await openRenderFile({ storage: fs.storage } as unknown as FileEnv)).toBeNull();
    expect(await openRenderFile({ locks: memoryLocks() } as unknown as FileEnv)).toBeNull();
    expect(await openRenderFile({})).toBeNull();
    expect(fs.files.size).toBe(0);
  });

  it("sweeps the files of closed pages and keeps open pages' and its own", async () => {
    const fs = memoryFileSystem();
    const locks = memoryLocks(['lumaret-render-page:open-page']);
    // A file belongs to the page whose id precedes the number, and that id also ends the lock
    // name. Only `open-page` holds a lock, so the other two pages' files and the unrelated name
    // should go.
    for (const name of ['open-page-1.mp4', 'closed-page-1.mp4', 'closed-page-2.mp4', 'stray']) {
      fs.files.set(name, new Uint8Array(4));
    }
    const env = envOf(fs, locks);
    const own = await openRenderFile(env);
    expect(own).not.toBeNull();
    // Opening swept already; the page's own new file is kept.
    const kept = [...fs.files.keys()].sort();
    // The own file and the open page's remain. Sorting puts the own one first as long as its name
    // begins with a character below `o`, as a digit or a hexadecimal letter does.
    expect(kept).toHaveLength(2);
    expect(kept[1]).toBe('open-page-1.mp4');
    expect(kept[0]).toMatch(/-1\.mp4$/);

    // The other page closes: its lock goes, and the next sweep takes its file.
    locks.names.delete('lumaret-render-page:open-page');
    // The sweep returns the names it removed. The own file survives again because the lock taken
    // on opening is still in `names`.
    expect(await sweepClosedPages(env)).toEqual(['open-page-1.mp4']);
    expect([...fs.files.keys()]).toEqual([kept[0]]);
  });

  it("keeps a scratch file's appends in order, reads them back once, and is swept with its page", async () => {
    const fs = memoryFileSystem();
    const locks = memoryLocks();
    const env = envOf(fs, locks);
    const scratch = await openScratchFile(env);
    expect(scratch).not.toBeNull();
    // Deliberately not awaited: the second append is issued while the first may still be running,
    // so the order has to be kept by the scratch file itself.
    void scratch!.append(Uint8Array.from([1, 2, 3]));
    await scratch!.append(Uint8Array.from([4, 5]));
    const back = new Uint8Array(await (await scratch!.read()).arrayBuffer());
    expect([...back]).toEqual([1, 2, 3, 4, 5]);
    await scratch!.discard();
    expect(fs.files.size).toBe(0);

    // One left behind by a page that closes goes with the page's other files.
    const left = await openScratchFile(env);
    await left!.append(Uint8Array.from([9]));
    await left!.read();
    // Dropping every lock closes the first page. The new environment has the same files but no
    // locks, and so acts as another page that finds the leftover.
    locks.names.clear();
    const other = envOf(fs, memoryLocks());
    await sweepClosedPages(other);
    expect(fs.files.size).toBe(0);
    expect(await openScratchFile({})).toBeNull();
  });

  it('removes the file of a render that failed', async () => {
    const fs = memoryFileSystem();
    const file = await openRenderFile(envOf(fs, memoryLocks()));
    const out = createRenderOutput(SIZE, false, 'packets', { ...file!, counts: packetCountsFor(30) });
    await out.output.start();
    await out.output.cancel();
    await out.discard();
    // An aborted writable leaves the empty entry made on opening, so zero files means the entry
    // itself was removed, not just its content.
    expect(fs.files.size).toBe(0);
  });
});
