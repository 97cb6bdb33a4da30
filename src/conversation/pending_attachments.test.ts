/*
 * Checks that attachment edits keep one live list while each real change brings a new snapshot and
 * one notification.
 */
import { describe, expect, it } from 'vitest';
import { DocFile, PicFile } from '../message/base_file';
import { PendingAttachments } from './pending_attachments';

describe('pending attachments', () => {
  it('keeps one live list and hands the composer a new snapshot on every change', () => {
    const pending = new PendingAttachments();
    const pic = new PicFile({ url: 'https://p/1.png' });
    const doc = new DocFile();
    let told = 0;
    pending.subscribe(() => told++);
    pending.add(pic);
    const snap = pending.getSnapshot();
    pending.add(doc);
    expect(pending.files).toEqual([pic, doc]);
    expect(pending.getSnapshot()).not.toBe(snap);
    pending.remove(pic);
    // The second removal no longer finds the picture, so it returns before taking a snapshot or
    // telling listeners.
    pending.remove(pic);
    expect(pending.getSnapshot()).toEqual([doc]);
    // An upload progressing in place.
    const before = pending.getSnapshot();
    pending.changed();
    expect(pending.getSnapshot()).not.toBe(before);
    pending.set([]);
    expect(pending.getSnapshot()).toEqual([]);
    // Two adds, one effective removal, one `changed` and one `set` make five.
    expect(told).toBe(5);
  });
});
