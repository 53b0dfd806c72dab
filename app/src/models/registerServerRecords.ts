/*
 * Walks one fixed list of reply record descriptors and hands each to the record registry. The list
 * joins the records the app reads with the keyed ones from unusedRecords, so both kinds pass the
 * registry's check when recordFromJson is asked for them. A descriptor left out of the list makes
 * that call throw with the name of the type.
 */
import { registerRecordType } from './recordRegistry';
import {
  AuthBinding,
  CachedHeadImageNameRecord,
  CacheIdResult,
  DownloadLinkResult,
  HeadImageNameRecord,
  HeadImageUrlResult,
  LoginTokenResult,
  MasterKeyResult,
  ResumeSaveCache,
  SavePdfResult,
  ServerResume,
  SessionResponse,
  StateResult,
  UserDetail,
  VersionInfo,
} from './serverRecords';
import {
  AppVersionCount,
  DataRecord,
  DeviceVersionCount,
  ExportRecord,
  FeedbackDetail,
  FeedbackState,
  GenerateFileMessageRecord,
  ResumeSaveCacheSummary,
  UserIdRecord,
  UserTagRecord,
} from './unusedRecords';

/** Admits every server reply record, in a fixed order; called once at start-up. */
export function registerServerRecords(): void {
  for (const type of [
    VersionInfo,
    UserDetail,
    ServerResume,
    HeadImageUrlResult,
    LoginTokenResult,
    SessionResponse,
    DataRecord,
    StateResult,
    MasterKeyResult,
    HeadImageNameRecord,
    CachedHeadImageNameRecord,
    SavePdfResult,
    ResumeSaveCache,
    FeedbackDetail,
    FeedbackState,
    UserTagRecord,
    ResumeSaveCacheSummary,
    UserIdRecord,
    ExportRecord,
    CacheIdResult,
    AppVersionCount,
    DeviceVersionCount,
    GenerateFileMessageRecord,
    DownloadLinkResult,
    AuthBinding,
  ]) {
    // The list mixes descriptors of different records, so the type argument is fixed to unknown
    // instead of being inferred.
    registerRecordType<unknown>(type);
  }
}
