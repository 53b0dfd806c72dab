/*
 * Reads untyped server replies into typed records and writes them back. Each descriptor's fromJson
 * picks its keys one by one through the field readers, and the choice of reader is the rule for
 * that field: a required reader throws on a missing value, an optional one gives null, and
 * textOrEmpty gives an empty text. Unknown keys are dropped, as only the named ones are copied.
 * The name in a descriptor is what tells record types apart in registry errors, so it matches the
 * exported constant.
 */
import {
  optionalBoolean,
  optionalInteger,
  optionalText,
  requiredDate,
  requiredInteger,
  requiredText,
  textOrEmpty,
  type JsonObject,
} from './json';
import type { WritableRecordType } from './recordRegistry';

// The reply records of the server, each an interface and a descriptor of the same name. `toJson`
// writes every key in its fixed order.

export interface VersionInfo {
  /**
   * Kept as the text received, unlike the createdAt of ResumeSaveCache, which is parsed into a
   * Date.
   */
  createdAt: string | null;
  type: number | null;
  versionCode: string | null;
  versionName: string | null;
  remark: string | null;
  url: string | null;
  mode: number | null;
}
export const VersionInfo: WritableRecordType<VersionInfo> = {
  name: 'VersionInfo',
  // No field is required, so an empty reply gives a record of seven nulls and does not fail. A
  // value of the wrong kind still does: a type of '1' is refused, not converted to 1.
  fromJson: (json) => ({
    createdAt: optionalText(json, 'createdAt'),
    type: optionalInteger(json, 'type'),
    versionCode: optionalText(json, 'versionCode'),
    versionName: optionalText(json, 'versionName'),
    remark: optionalText(json, 'remark'),
    url: optionalText(json, 'url'),
    mode: optionalInteger(json, 'mode'),
  }),
  // Null fields are written as null and not left out, so the result has the same seven keys for
  // any record.
  toJson: (record) => ({
    createdAt: record.createdAt,
    type: record.type,
    versionCode: record.versionCode,
    versionName: record.versionName,
    remark: record.remark,
    url: record.url,
    mode: record.mode,
  }),
};

export interface UserDetail {
  nickName: string | null;
  sex: string | null;
}
export const UserDetail: WritableRecordType<UserDetail> = {
  name: 'UserDetail',
  fromJson: (json) => ({ nickName: optionalText(json, 'nickName'), sex: optionalText(json, 'sex') }),
  toJson: (record) => ({ nickName: record.nickName, sex: record.sex }),
};

export interface ServerResume {
  /**
   * All three texts may be null independently; a caller cannot conclude from one being present
   * that the others are.
   */
  resumeJson: string | null;
  styleJson: string | null;
  keyCiphertext: string | null;
}
export const ServerResume: WritableRecordType<ServerResume> = {
  name: 'ServerResume',
  fromJson: (json) => ({
    resumeJson: optionalText(json, 'resumeJson'),
    styleJson: optionalText(json, 'styleJson'),
    keyCiphertext: optionalText(json, 'keyCiphertext'),
  }),
  toJson: (record) => ({ resumeJson: record.resumeJson, styleJson: record.styleJson, keyCiphertext: record.keyCiphertext }),
};

export interface HeadImageUrlResult {
  imageUrl: string;
}
export const HeadImageUrlResult: WritableRecordType<HeadImageUrlResult> = {
  name: 'HeadImageUrlResult',
  // The url is the whole content of this reply, so a null fails here, at the parse, and does not
  // reach the caller as an empty result.
  fromJson: (json) => ({ imageUrl: requiredText(json, 'imageUrl') }),
  toJson: (record) => ({ imageUrl: record.imageUrl }),
};

export interface LoginTokenResult {
  token: string | null;
}
export const LoginTokenResult: WritableRecordType<LoginTokenResult> = {
  name: 'LoginTokenResult',
  fromJson: (json) => ({ token: optionalText(json, 'token') }),
  toJson: (record) => ({ token: record.token }),
};

export interface SessionResponse {
  serverPubKey: string | null;
}
export const SessionResponse: WritableRecordType<SessionResponse> = {
  name: 'SessionResponse',
  fromJson: (json) => ({ serverPubKey: optionalText(json, 'serverPubKey') }),
  toJson: (record) => ({ serverPubKey: record.serverPubKey }),
};

export interface StateResult {
  /**
   * Has three values: true, false and null for a reply without the key. A plain truth test treats
   * null like false.
   */
  state: boolean | null;
}
export const StateResult: WritableRecordType<StateResult> = {
  name: 'StateResult',
  fromJson: (json) => ({ state: optionalBoolean(json, 'state') }),
  toJson: (record) => ({ state: record.state }),
};

export interface MasterKeyResult {
  masterKey: string | null;
}
export const MasterKeyResult: WritableRecordType<MasterKeyResult> = {
  name: 'MasterKeyResult',
  fromJson: (json) => ({ masterKey: optionalText(json, 'masterKey') }),
  toJson: (record) => ({ masterKey: record.masterKey }),
};

export interface HeadImageNameRecord {
  imageName: string;
}
/**
 * Builds the descriptor for a reply holding one required image name. Two record types share this
 * shape, and a function gives each its own object and name while the reading rule stays in one
 * place.
 */
const imageNameRecord = (name: string): WritableRecordType<HeadImageNameRecord> => ({
  name,
  fromJson: (json) => ({ imageName: requiredText(json, 'imageName') }),
  toJson: (record) => ({ imageName: record.imageName }),
});
export const HeadImageNameRecord = imageNameRecord('HeadImageNameRecord');
/** The reply of caching a head photo for an export: the same shape under a type of its own. */
export type CachedHeadImageNameRecord = HeadImageNameRecord;
/**
 * Needs a name different from HeadImageNameRecord, since both are registered and a shared name
 * would make them indistinguishable in messages. To the compiler the two record types are
 * interchangeable.
 */
export const CachedHeadImageNameRecord = imageNameRecord('CachedHeadImageNameRecord');

export interface SavePdfResult {
  url: string;
}
export const SavePdfResult: WritableRecordType<SavePdfResult> = {
  name: 'SavePdfResult',
  fromJson: (json) => ({ url: requiredText(json, 'url') }),
  toJson: (record) => ({ url: record.url }),
};

export interface ResumeSaveCache {
  id: number;
  /**
   * The one field in these records whose type differs between JSON and memory: text on the wire, a
   * Date here.
   */
  createdAt: Date;
  templateId: number;
  infoTex: string;
  styleTex: string;
}
export const ResumeSaveCache: WritableRecordType<ResumeSaveCache> = {
  name: 'ResumeSaveCache',
  // The ids and the date are required, and one bad value fails the whole record: an id of 1.5, a
  // templateId of '12' or a createdAt of 'May 5' all throw. The two Tex fields turn a missing
  // value into an empty text, so their readers need no null check.
  fromJson: (json) => ({
    id: requiredInteger(json, 'id'),
    createdAt: requiredDate(json, 'createdAt'),
    templateId: requiredInteger(json, 'templateId'),
    infoTex: textOrEmpty(json, 'infoTex'),
    styleTex: textOrEmpty(json, 'styleTex'),
  }),
  // toISOString writes UTC with milliseconds, so 2026-12-21T08:30:00Z goes out as
  // 2026-12-21T08:30:00.000Z. It throws a RangeError on an invalid Date, which matters for records
  // built by hand and not by fromJson.
  toJson: (record) => ({
    id: record.id,
    createdAt: record.createdAt.toISOString(),
    templateId: record.templateId,
    infoTex: record.infoTex,
    styleTex: record.styleTex,
  }),
};

export interface CacheIdResult {
  cacheId: number;
}
export const CacheIdResult: WritableRecordType<CacheIdResult> = {
  name: 'CacheIdResult',
  fromJson: (json) => ({ cacheId: requiredInteger(json, 'cacheId') }),
  toJson: (record) => ({ cacheId: record.cacheId }),
};

export interface DownloadLinkResult {
  /**
   * A null url is a valid reply here, unlike in SavePdfResult, so callers have to handle the
   * missing link themselves.
   */
  url: string | null;
}
export const DownloadLinkResult: WritableRecordType<DownloadLinkResult> = {
  name: 'DownloadLinkResult',
  fromJson: (json) => ({ url: optionalText(json, 'url') }),
  toJson: (record) => ({ url: record.url }),
};

export interface AuthBinding {
  loginType: string | null;
  nickName: string | null;
  isCurrent: boolean | null;
}
export const AuthBinding: WritableRecordType<AuthBinding> = {
  name: 'AuthBinding',
  fromJson: (json) => ({
    loginType: optionalText(json, 'loginType'),
    nickName: optionalText(json, 'nickName'),
    isCurrent: optionalBoolean(json, 'isCurrent'),
  }),
  toJson: (record) => ({ loginType: record.loginType, nickName: record.nickName, isCurrent: record.isCurrent }),
};

/**
 * Lets users of the records import the JSON type from the same module; being a type export, it
 * leaves nothing at run time.
 */
export type { JsonObject };
