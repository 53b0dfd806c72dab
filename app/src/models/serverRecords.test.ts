/*
 * Reads reply records through the registry and checks the written forms of reply and request
 * records. The registry is shared module state, so it is emptied and refilled before each test.
 * The reading tests look types up with `recordFromJson`, while the key-order tests call `fromJson`
 * and `toJson` on the descriptors directly and do not depend on registration.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppException } from '../errors/appException';
import type { JsonObject } from './json';
import { clearRecordRegistry, isRecordTypeRegistered, recordFromJson, registerRecordType, type RecordType, type WritableRecordType } from './recordRegistry';
import { registerServerRecords } from './registerServerRecords';
import * as requests from './requestRecords';
import {
  AuthBinding,
  DownloadLinkResult,
  HeadImageUrlResult,
  ResumeSaveCache,
  StateResult,
  VersionInfo,
} from './serverRecords';

beforeEach(() => {
  clearRecordRegistry();
  registerServerRecords();
});

/**
 * A complete record; table rows override one field by spreading it. `createdAt` has no fraction of
 * a second, so its written form differs from this text.
 */
const cache = { id: 7, createdAt: '2026-12-21T08:30:00Z', templateId: 12, infoTex: 'i', styleTex: 's' };

describe('reading reply records', () => {
  // `infoTex: undefined` leaves the key in place without a value, which the readers treat like a
  // missing key.
  it.each<[string, RecordType<unknown>, JsonObject, unknown]>([
    ['a save cache without infoTex', ResumeSaveCache, { ...cache, infoTex: undefined }, { ...cache, createdAt: new Date(cache.createdAt), infoTex: '' }],
    ['a download link with a null url', DownloadLinkResult, { url: null }, { url: null }],
    ['a version with only a name', VersionInfo, { versionName: '1.2.3' }, { createdAt: null, type: null, versionCode: null, versionName: '1.2.3', remark: null, url: null, mode: null }],
    ['a binding', AuthBinding, { loginType: 'wx', nickName: '小明', isCurrent: true }, { loginType: 'wx', nickName: '小明', isCurrent: true }],
  ])('%s', (_case, type, json, expected) => {
    // `toEqual` compares dates by their time and ignores undefined keys, but it tells null from
    // undefined. The version row therefore passes only if each absent field was really set to
    // null.
    expect(recordFromJson(json, type)).toEqual(expected);
  });

  // Each pattern names the offending field. "2026-13-45" has the shape of a date, but its month
  // and day roll over to 14 February 2027; `requiredDate` sees that the month no longer matches.
  it.each<[string, RecordType<unknown>, JsonObject, RegExp]>([
    ['a save cache without templateId', ResumeSaveCache, { ...cache, templateId: null }, /templateId/],
    ['a save cache with a fractional id', ResumeSaveCache, { ...cache, id: 1.5 }, /id/],
    ['a save cache with a text templateId', ResumeSaveCache, { ...cache, templateId: '12' }, /templateId/],
    ['a save cache with a loose date', ResumeSaveCache, { ...cache, createdAt: 'May 5' }, /createdAt/],
    ['a save cache with an impossible date', ResumeSaveCache, { ...cache, createdAt: '2026-13-45' }, /createdAt/],
    ['a save cache with a day its month lacks', ResumeSaveCache, { ...cache, createdAt: '2026-02-30T08:00:00Z' }, /createdAt/],
    ['a head image url that is null', HeadImageUrlResult, { imageUrl: null }, /imageUrl/],
    ['a state that is a text', StateResult, { state: 'true' }, /state/],
    ['a version type that is a text', VersionInfo, { type: '1' }, /type/],
  ])('fails for %s', (_case, type, json, message) => {
    expect(() => recordFromJson(json, type)).toThrow(message);
  });

  it('names a type that was never registered', () => {
    // The descriptor has a working factory, so the failure can only come from the registry check,
    // which runs before `fromJson`.
    const Unknown: RecordType<object> = { name: 'UnknownRecord', fromJson: () => ({}) };
    expect(() => recordFromJson({ a: 1 }, Unknown)).toThrow(new AppException('类型 UnknownRecord 缺少对应的 fromJson 工厂方法'));
  });

  it('keeps every type admitted when the records are registered twice', () => {
    // `beforeEach` has already registered the records once, so this is the second time. The
    // registry is a set of descriptor objects, and adding the same object again has no effect.
    registerServerRecords();
    expect([VersionInfo, ResumeSaveCache, AuthBinding].every((type) => isRecordTypeRegistered<unknown>(type))).toBe(true);
    registerRecordType(StateResult);
    expect(recordFromJson({ state: true }, StateResult)).toEqual({ state: true });
  });
});

describe('JSON forms keep their key order', () => {
  // The rows have different record types; `never` lets the result of one row's `fromJson` go into
  // the same row's `toJson`.
  it.each<[string, WritableRecordType<never>, JsonObject, string[]]>([
    ['VersionInfo', VersionInfo as WritableRecordType<never>, { mode: 2, versionName: '1.0.0' }, ['createdAt', 'type', 'versionCode', 'versionName', 'remark', 'url', 'mode']],
    ['ResumeSaveCache', ResumeSaveCache as WritableRecordType<never>, cache, ['id', 'createdAt', 'templateId', 'infoTex', 'styleTex']],
    ['AuthBinding', AuthBinding as WritableRecordType<never>, { isCurrent: false }, ['loginType', 'nickName', 'isCurrent']],
  ])('%s', (_case, type, json, keys) => {
    const written = type.toJson(type.fromJson(json));
    // `Object.keys` follows insertion order for these names. The version input puts `mode` before
    // `versionName`, so copying the input's order would fail here.
    expect(Object.keys(written)).toEqual(keys);
    // The round trip is compared with the written form, not with the input, because reading fills
    // in defaults and writing adds milliseconds to the date.
    expect(type.toJson(type.fromJson(written))).toEqual(written);
  });

  it('writes the save cache date as ISO 8601', () => {
    expect(ResumeSaveCache.toJson(ResumeSaveCache.fromJson(cache)).createdAt).toBe('2026-12-21T08:30:00.000Z');
  });

  // Each argument lists its keys in reverse, so a `toJson` that kept the caller's order would
  // fail. These calls run while the table is built, before `beforeEach` has registered anything.
  it.each<[string, JsonObject, string[]]>([
    ['SaveResumeRequest', requests.SaveResumeRequest.toJson({ keyCiphertext: 'k', resumeJson: 'r', userTag: 'u' }), ['userTag', 'resumeJson', 'keyCiphertext']],
    ['EducationStatistics', requests.EducationStatistics.toJson({ endDate: 'e', startDate: 's', type: 't', major: 'm', school: 'x' }), ['school', 'major', 'type', 'startDate', 'endDate']],
    ['AddResumeSaveCacheRequest', requests.AddResumeSaveCacheRequest.toJson({ headName: 'h', styleJson: 's', resumeJson: 'r', templateId: 1 }), ['templateId', 'resumeJson', 'styleJson', 'headName']],
    ['DeviceInfoReport', requests.DeviceInfoReport.toJson({ appVersion: 'a', manufacturer: 'm', systemVersion: 'v', systemType: 't' }), ['systemType', 'systemVersion', 'manufacturer', 'appVersion']],
    ['SessionRequest', requests.SessionRequest.toJson({ signature: 's', timestamp: 1, clientPubKey: 'p' }), ['clientPubKey', 'timestamp', 'signature']],
    ['SaveExportRecordRequest', requests.SaveExportRecordRequest.toJson({ cacheId: 3, type: 2, resumeNo: 1 }), ['resumeNo', 'type', 'cacheId']],
    ['GenerateResumeFileMsg', requests.GenerateResumeFileMsg.toJson({ msg: 'm', styleJson: 's', resumeJson: 'r' }), ['resumeJson', 'styleJson', 'msg']],
    ['QqLoginRequest', requests.QqLoginRequest.toJson({ openId: 'o', code: 'c' }), ['code', 'openId']],
  ])('request %s', (_case, json, keys) => {
    expect(Object.keys(json)).toEqual(keys);
  });
});
