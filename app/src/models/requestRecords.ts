/*
 * Turns typed request values into plain JSON objects for sending. Each interface is paired with a
 * constant of the same name, which TypeScript allows because types and values have separate
 * namespaces, so one import gives both the shape and its toJson. Each toJson builds a new object
 * literal and holds no state. The literal alone decides the key order and the key set, whatever
 * object the caller passes in.
 */
import type { JsonObject } from './json';

// The request maps the app sends, each built with its keys in the fixed order.

export interface SaveResumeRequest {
  userTag: string;
  resumeJson: string;
  keyCiphertext: string;
}
export const SaveResumeRequest = {
  // Spelling the keys out is what fixes their order: called with keyCiphertext first and userTag
  // last, it still yields userTag, resumeJson, keyCiphertext. Spreading r instead would keep the
  // caller's order and let extra properties through.
  toJson: (r: SaveResumeRequest): JsonObject => ({ userTag: r.userTag, resumeJson: r.resumeJson, keyCiphertext: r.keyCiphertext }),
};

export interface SaveStyleRequest {
  /**
   * Holds JSON that is already text, so it stays a string value inside the request and is not a
   * nested object.
   */
  styleJson: string;
}
export const SaveStyleRequest = {
  toJson: (r: SaveStyleRequest): JsonObject => ({ styleJson: r.styleJson }),
};

export interface HeadImageUrlRequest {
  imageName: string;
  dirType: string;
}
export const HeadImageUrlRequest = {
  toJson: (r: HeadImageUrlRequest): JsonObject => ({ imageName: r.imageName, dirType: r.dirType }),
};

export interface EducationStatistics {
  school: string;
  major: string;
  type: string;
  startDate: string;
  endDate: string;
}
export const EducationStatistics = {
  // The dates are texts and are copied as given; nothing here checks their format or that the
  // start comes before the end.
  toJson: (r: EducationStatistics): JsonObject => ({
    school: r.school,
    major: r.major,
    type: r.type,
    startDate: r.startDate,
    endDate: r.endDate,
  }),
};

export interface DeleteResumeSaveCacheRequest {
  id: number;
}
export const DeleteResumeSaveCacheRequest = {
  toJson: (r: DeleteResumeSaveCacheRequest): JsonObject => ({ id: r.id }),
};

export interface GenerateResumeFileMsg {
  resumeJson: string;
  styleJson: string;
  msg: string;
}
export const GenerateResumeFileMsg = {
  toJson: (r: GenerateResumeFileMsg): JsonObject => ({ resumeJson: r.resumeJson, styleJson: r.styleJson, msg: r.msg }),
};

export interface SaveExportRecordRequest {
  resumeNo: number;
  type: number;
  cacheId: number;
}
export const SaveExportRecordRequest = {
  toJson: (r: SaveExportRecordRequest): JsonObject => ({ resumeNo: r.resumeNo, type: r.type, cacheId: r.cacheId }),
};

export interface AddResumeSaveCacheRequest {
  templateId: number;
  resumeJson: string;
  styleJson: string;
  headName: string;
}
export const AddResumeSaveCacheRequest = {
  // A new field has to be added here as well as in the interface, because JsonObject does not make
  // the compiler ask for a missing key.
  toJson: (r: AddResumeSaveCacheRequest): JsonObject => ({
    templateId: r.templateId,
    resumeJson: r.resumeJson,
    styleJson: r.styleJson,
    headName: r.headName,
  }),
};

export interface DeviceInfoReport {
  systemType: string;
  systemVersion: string;
  manufacturer: string;
  appVersion: string;
}
export const DeviceInfoReport = {
  toJson: (r: DeviceInfoReport): JsonObject => ({
    systemType: r.systemType,
    systemVersion: r.systemVersion,
    manufacturer: r.manufacturer,
    appVersion: r.appVersion,
  }),
};

export interface SessionRequest {
  clientPubKey: string;
  timestamp: number;
  signature: string;
}
export const SessionRequest = {
  toJson: (r: SessionRequest): JsonObject => ({ clientPubKey: r.clientPubKey, timestamp: r.timestamp, signature: r.signature }),
};

export interface FeedbackRequest {
  mobile: string;
  remark: string;
}
export const FeedbackRequest = {
  toJson: (r: FeedbackRequest): JsonObject => ({ mobile: r.mobile, remark: r.remark }),
};

export interface WeChatLoginRequest {
  code: string;
}
export const WeChatLoginRequest = {
  toJson: (r: WeChatLoginRequest): JsonObject => ({ code: r.code }),
};

export interface QqLoginRequest {
  code: string;
  openId: string;
}
export const QqLoginRequest = {
  toJson: (r: QqLoginRequest): JsonObject => ({ code: r.code, openId: r.openId }),
};

/** The query of the version check: `type` 1 asks for the Android package. */
export interface VersionQuery {
  type: number;
}
export const VersionQuery = {
  toJson: (r: VersionQuery): JsonObject => ({ type: r.type }),
};
