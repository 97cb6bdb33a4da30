/*
 * Turns the version-check answer into a record plus two yes/no questions on it.
 */
import { defineRecord, F, type RecordType } from '../record_kit';

const VersionRecord = defineRecord('VersionModel', {
  url: F.string('url'),
  title: F.string('title'),
  content: F.string('content'),
  version: F.string('version'),
  /** "1" when the update is forced. */
  isUpdate: F.string('is_update'),
  apkDownloadUrl: F.string('apk_download_url'),
});
export type VersionModel = RecordType<typeof VersionRecord>;

/** Answer of the version check. */
export const VersionModel = {
  ...VersionRecord,
  // Needs the exact text "1"; "true" or an absent value gives false.
  isForceUpdate(v: VersionModel): boolean {
    return v.isUpdate === '1';
  },
  // One non-empty link is enough; absent and empty count alike.
  hasUpdateLink(v: VersionModel): boolean {
    return (v.url ?? '').length > 0 || (v.apkDownloadUrl ?? '').length > 0;
  },
};
