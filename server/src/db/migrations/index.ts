import type { Migration } from '../migrate';
import { coreMigration } from './0001-core';
import { resumeDocumentsMigration } from './0002-resume-documents';
import { signInMigration } from './0003-sign-in';
import { generateReportsMigration } from './0004-generate-reports';
import { exportCachesMigration } from './0005-export-caches';
import { userProfileMigration } from './0006-user-profile';
import { educationStatisticsMigration } from './0007-education-statistics';
import { sessionKeyUseMigration } from './0008-session-key-use';
import { deviceReportsMigration } from './0009-device-reports';
import { storageCapsMigration } from './0010-storage-caps';
import { sessionKeyIndexMigration } from './0011-session-key-index';

// Every schema step in the order it is applied. Add a step as a file of its own in this folder and
// append it here; never edit or reorder a step that has shipped.
export const migrations: readonly Migration[] = [
  coreMigration,
  resumeDocumentsMigration,
  signInMigration,
  generateReportsMigration,
  exportCachesMigration,
  userProfileMigration,
  educationStatisticsMigration,
  sessionKeyUseMigration,
  deviceReportsMigration,
  storageCapsMigration,
  sessionKeyIndexMigration,
];
