/*
 * Drives the browser pickers with a faked file chooser: the patched click records the input
 * element, then answers with the files in chosen or with a cancel. A test sets chosen before it
 * calls a picker, then checks the answer and the input's attributes. Stored files go to an
 * in-memory store set up before each test, where their content can be read back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppFiles } from '../../platform/files/app_files';
import { DocumentPickerWeb } from '../document_picker/document_picker';
import { NativePhotoPickerWeb } from './native_photo_picker';

// The browser pickers on a real <input type=file>: what the user chooses is answered as stored files.

let chosen: File[] | 'cancel';
let inputs: HTMLInputElement[];

beforeEach(() => {
  AppFiles.useMemoryStoreForTests();
  inputs = [];
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    inputs.push(this);
    const input = this;
    // The answer comes after click() has returned, so listeners attached right after the click
    // still receive it.
    queueMicrotask(() => {
      if (chosen === 'cancel') {
        input.dispatchEvent(new Event('cancel'));
        return;
      }
      // The native files setter takes only a FileList, so an own property on the element shadows
      // it with a plain array.
      Object.defineProperty(input, 'files', { value: chosen, configurable: true });
      input.dispatchEvent(new Event('change'));
    });
  });
});
afterEach(() => vi.restoreAllMocks());

describe('browser pickers', () => {
  it('pictures: opens an image chooser, keeps at most maxCount and stores them in the temporary folder', async () => {
    chosen = [new File(['a'], 'a.png', { type: 'image/png' }), new File(['bb'], 'b.jpg'), new File(['c'], 'c.jpg')];
    const { paths } = await new NativePhotoPickerWeb().pickImages({ maxCount: 2, enablePreview: true, enableCamera: false });
    // maxCount 2 is above 1, so multiple is set; that does not cap the choice, and cutting the
    // three files to two drops c.jpg.
    expect([inputs[0].accept, inputs[0].multiple]).toEqual(['image/*', true]);
    expect(paths).toHaveLength(2);
    expect((paths as string[]).map((p) => p.replace(/picked\/[^/]+\//, 'picked/*/'))).toEqual(['/temporary/picked/*/a.png', '/temporary/picked/*/b.jpg']);
    expect(await AppFiles.readText((paths as string[])[1])).toBe('bb');
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('a cancelled chooser answers nothing', async () => {
    chosen = 'cancel';
    expect(await new NativePhotoPickerWeb().pickImages({ maxCount: 1, enablePreview: true, enableCamera: false })).toEqual({ paths: [] });
    expect(inputs[0].multiple).toBe(false);
  });

  it('documents: filtered by extension, answered with name, path, extension and size', async () => {
    chosen = [new File(['12345'], '报告.PDF'), new File(['x'], 'README')];
    const { files } = await new DocumentPickerWeb().pickFiles({ allowedExtensions: ['pdf', 'PDF', 'txt'], allowMultiple: true });
    // pdf and PDF fold into one accept entry, while the answered extension keeps the file name's
    // own case.
    expect(inputs[0].accept).toBe('.pdf,.txt');
    expect(files.map((f) => [f.name, f.extension, f.size])).toEqual([
      ['报告.PDF', 'PDF', 5],
      ['README', undefined, 1],
    ]);
    expect(await AppFiles.readText(files[0].path!)).toBe('12345');
  });
});
