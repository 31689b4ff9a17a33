/*
 * Checks how a finished blob reaches the user, first with downloadBlob alone and then through
 * saveBackup with a real database. Each test builds a fakePage, passes its host in place of the
 * window, and afterwards reads the recorded links, blobs and addresses. The recorded state shows
 * which of the two routes ran, the Android bridge or the download link, and whether the link and
 * the object address were released again. The last test also opens the downloaded archive, so it
 * covers the way from a stored note to the zip.
 */
import { describe, expect, it } from 'vitest';
import { base64Decode } from '../../crypto/bytes.ts';
import { openLocalDb } from '../../records/db.ts';
import { makeNote, uniqueDbName } from '../../records/testRecords.ts';
import { ZipArchive } from '../zip/zipArchive.ts';
import { blobToDataUrl, downloadBlob, type DownloadHost } from './downloadBlob.ts';
import { createBackupExport } from './backupExport.ts';
import { saveBackup } from './saveBackup.ts';

interface FakeLink {
  href: string;
  download: string;
  clicked: boolean;
  inPage: boolean;
  click(): void;
  remove(): void;
}

/** A page stand-in that records what the download did with links and object addresses. */
function fakePage(clickFails = false) {
  const links: FakeLink[] = [];
  const created: Blob[] = [];
  const revoked: string[] = [];
  const host: DownloadHost = {
    document: {
      createElement: ((tag: string) => {
        // The download needs nothing but an anchor, so a request for another element fails the
        // test at once.
        if (tag !== 'a') throw new Error(`unexpected element ${tag}`);
        const link: FakeLink = {
          href: '',
          download: '',
          clicked: false,
          inPage: false,
          click() {
            // Throws before clicked is set, so a failing link keeps clicked false while inPage is
            // still true; just remove() can reset that.
            if (clickFails) throw new Error('blocked');
            // A click counts if the link is attached at that moment. Clicking before appendChild,
            // or after remove(), would leave clicked false.
            this.clicked = this.inPage;
          },
          remove() {
            this.inPage = false;
          },
        };
        links.push(link);
        return link;
      }) as unknown as Document['createElement'],
      body: {
        appendChild: (node: FakeLink) => {
          node.inPage = true;
          return node;
        },
      } as unknown as HTMLElement,
    },
    URL: {
      createObjectURL: (blob: Blob) => {
        created.push(blob);
        // The blob is pushed first, so numbering starts at 1 and the first address is blob:test/1.
        return `blob:test/${created.length}`;
      },
      revokeObjectURL: (address: string) => {
        revoked.push(address);
      },
    },
  };
  return { host, links, created, revoked };
}

describe('downloadBlob', () => {
  it('hands the content to the Android bridge as a data URL with its type, and nothing else', async () => {
    const page = fakePage();
    const saved: [string, string][] = [];
    const host: DownloadHost = {
      ...page.host,
      AndroidDownloader: {
        saveBase64(dataUrl, fileName) {
          saved.push([dataUrl, fileName]);
        },
      },
    };
    // Includes 0, 254 and 255, which would be damaged if the bytes were treated as text on their
    // way to base64.
    const bytes = new Uint8Array([0, 1, 254, 255, 80, 75]);
    await downloadBlob(new Blob([bytes], { type: 'application/zip' }), 'a_tarnwick.zip', host);
    expect(saved).toHaveLength(1);
    const [dataUrl, name] = saved[0] ?? ['', ''];
    expect(name).toBe('a_tarnwick.zip');
    expect(dataUrl.startsWith('data:application/zip;base64,')).toBe(true);
    expect([...base64Decode(dataUrl.slice('data:application/zip;base64,'.length))]).toEqual([...bytes]);
    // No link and no object address: the bridge branch returns before either is made.
    expect(page.links).toEqual([]);
    expect(page.created).toEqual([]);
  });

  it('uses a download link when the bridge lacks saveBase64', async () => {
    const page = fakePage();
    const blob = new Blob(['x']);
    // The bridge object exists but has no method, so the typeof check has to fall through to the
    // link.
    await downloadBlob(blob, 'x.txt', { ...page.host, AndroidDownloader: {} });
    expect(page.links.map((link) => [link.href, link.download, link.clicked, link.inPage])).toEqual([
      ['blob:test/1', 'x.txt', true, false],
    ]);
    expect(page.created).toEqual([blob]);
    expect(page.revoked).toEqual(['blob:test/1']);
  });

  it('removes the link and releases the address even when activating it fails', async () => {
    const page = fakePage(true);
    // The error must come out unchanged: the two nested finally blocks clean up without swallowing
    // it.
    await expect(downloadBlob(new Blob(['x']), 'x.txt', page.host)).rejects.toThrow('blocked');
    expect(page.links.map((link) => link.inPage)).toEqual([false]);
    expect(page.revoked).toEqual(['blob:test/1']);
  });

  it.each([
    ['text/plain', 'text/plain'],
    ['', 'application/octet-stream'],
  ])('types a data URL of content typed "%s" as %s', async (type, expected) => {
    // "hi" is the bytes 0x68 0x69, which encode to aGk= with one padding character.
    expect(await blobToDataUrl(new Blob(['hi'], { type }))).toBe(`data:${expected};base64,aGk=`);
  });
});

describe('saveBackup', () => {
  it('downloads the exported archive under its UTC name', async () => {
    const db = await openLocalDb(uniqueDbName('save'));
    try {
      await db.notes.add(makeNote({ id: 'n', txt: 'hello' }));
      const page = fakePage();
      // Month 6 is July, as Date.UTC counts from 0. The 999 milliseconds are cut off, not rounded,
      // so the name ends in 05-03Z and not 05-04Z.
      const name = await saveBackup(createBackupExport(db), page.host, { now: Date.UTC(2025, 6, 29, 8, 5, 3, 999) });
      expect(name).toBe('2025-07-29T08-05-03Z_tarnwick.zip');
      expect(page.links.map((link) => [link.download, link.clicked])).toEqual([[name, true]]);
      const archive = page.created[0];
      expect(archive?.type).toBe('application/zip');
      const bytes = new Uint8Array(await (archive ?? new Blob()).arrayBuffer());
      // The database holds a note but no file content, so the index is the single entry.
      expect(ZipArchive.open(bytes).entries.map((entry) => entry.name)).toEqual(['notes.json']);
    } finally {
      await db.delete();
    }
  });
});
