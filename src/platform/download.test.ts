/*
 * Runs `saveTextFile` with the object address functions, the link's click and the clock replaced,
 * so the blob, the link and the release time can be checked without a real download.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { saveTextFile } from './download';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('saving a text file', () => {
  it('downloads the text under the name and releases its address 5000 ms later', async () => {
    vi.useFakeTimers();
    const blobs: Blob[] = [];
    const revoke = vi.fn();
    // Inherits from the real `URL`, so just the two address functions are replaced.
    vi.stubGlobal('URL', Object.assign(Object.create(URL), { createObjectURL: (b: Blob) => (blobs.push(b), 'blob:x'), revokeObjectURL: revoke }));
    const clicked: { href: string; download: string }[] = [];
    // The link is read during the click, because `saveTextFile` removes it from the page right
    // after.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.getAttribute('href') ?? '', download: this.download });
    });

    saveTextFile('{"a":1}', 'dados.json', 'application/json');

    expect(clicked).toEqual([{ href: 'blob:x', download: 'dados.json' }]);
    expect(blobs[0].type).toBe('application/json');
    expect(await blobs[0].text()).toBe('{"a":1}');
    expect(document.querySelector('a')).toBeNull();
    // One millisecond short of the 5000, so an early release would show.
    vi.advanceTimersByTime(4999);
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(revoke).toHaveBeenCalledWith('blob:x');
  });
});
