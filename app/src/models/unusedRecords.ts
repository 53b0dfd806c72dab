import type { JsonObject } from './json';
import type { WritableRecordType } from './recordRegistry';

// Record types the server defines and the app registers, but that no endpoint of the app requests.
// Their value types are the server's business, so each keeps its known keys with the JSON values given.

export type KeyedRecord = Record<string, unknown>;

function keyedRecord(name: string, keys: readonly string[]): WritableRecordType<KeyedRecord> {
  const pick = (json: JsonObject): KeyedRecord => Object.fromEntries(keys.map((key) => [key, json[key] ?? null]));
  return { name, fromJson: pick, toJson: pick };
}

export const DataRecord = keyedRecord('DataRecord', ['data']);
export const FeedbackDetail = keyedRecord('FeedbackDetail', ['id', 'createdAt', 'userId', 'mobile', 'remark', 'state', 'detail', 'detailLong']);
export const FeedbackState = keyedRecord('FeedbackState', ['id', 'state', 'detail']);
export const UserTagRecord = keyedRecord('UserTagRecord', ['nickName', 'userTag']);
export const ResumeSaveCacheSummary = keyedRecord('ResumeSaveCacheSummary', ['id', 'createdAt', 'templateId', 'isInfoTex', 'isStyleTex']);
export const UserIdRecord = keyedRecord('UserIdRecord', ['userId']);
export const ExportRecord = keyedRecord('ExportRecord', ['createdAt', 'resumeNo', 'type', 'cacheId']);
export const AppVersionCount = keyedRecord('AppVersionCount', ['appVersion', 'count']);
export const DeviceVersionCount = keyedRecord('DeviceVersionCount', ['appVersion', 'count']);
export const GenerateFileMessageRecord = keyedRecord('GenerateFileMessageRecord', ['id', 'userId', 'msg', 'createdAt', 'remark']);
