/*
 * Turns typed calls into server requests through an ApiClient. Request records are first turned
 * into plain maps by their own toJson, and the client helper picked by the method decides how the
 * request travels: plain, encrypted under the session key, or as a form. The plain authSession
 * makes the encrypted calls possible, because ApiSession runs it while agreeing the key they need.
 * No state is kept here apart from the client, so the token, the session key and the expiry
 * handling live elsewhere. Methods typed Promise<true> signal failure by rejecting, so callers
 * have no false to check.
 */
import {
  AddResumeSaveCacheRequest,
  DeleteResumeSaveCacheRequest,
  DeviceInfoReport,
  EducationStatistics,
  FeedbackRequest,
  GenerateResumeFileMsg,
  HeadImageUrlRequest,
  QqLoginRequest,
  SaveExportRecordRequest,
  SaveResumeRequest,
  SaveStyleRequest,
  SessionRequest,
  VersionQuery,
  WeChatLoginRequest,
} from '../models/requestRecords';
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
} from '../models/serverRecords';
import { createApiClient, type ApiClient, type RequestMap } from './apiClient';
import { AppException, rethrowAsAppException } from '../errors/appException';

/** One method per server endpoint, each with its fixed path, request helper and reply type. */
export class ServerApi {
  /**
   * The client is passed in when a session has to share it. The wiring order is then client, this
   * facade, the ApiSession that calls authSession, and last configureApiClient, which hands the
   * session back to the client.
   */
  constructor(private readonly client: ApiClient = createApiClient()) {}

  /**
   * Has to stay a plain call. It runs inside ApiSession.createSession, before a session key
   * exists, and ensureSession hands out the exchange already running, so a request that waited for
   * a session here would wait for itself.
   */
  authSession(request: SessionRequest): Promise<SessionResponse> {
    return this.client.postPlain('/resume/v2/auth/session', SessionRequest.toJson(request), SessionResponse);
  }

  saveDeviceInfo(request: DeviceInfoReport): Promise<true> {
    return this.client.postEncryptedForState('/resume/v2/auth/saveDeviceInfo', DeviceInfoReport.toJson(request));
  }

  wxLogin(request: WeChatLoginRequest): Promise<LoginTokenResult> {
    return this.client.postPlain('/resume/v2/auth/wxLogin', WeChatLoginRequest.toJson(request), LoginTokenResult, false);
  }

  qqLogin(request: QqLoginRequest): Promise<LoginTokenResult> {
    return this.client.postPlain('/resume/v2/auth/qqLogin', QqLoginRequest.toJson(request), LoginTokenResult, false);
  }

  /**
   * Ends the token and its session keys on the server at log-out. The token goes in the body as given
   * (not from the token provider, which would report a missing token as an expiry).
   */
  async revokeToken(token: string): Promise<true> {
    const result = await this.client.postPlain('/resume/v2/auth/revokeToken', { token }, StateResult, false);
    // Compares with true itself, so a reply that was read correctly but carries another state
    // still rejects instead of passing for success.
    if (result.state !== true) throw new AppException('未知错误');
    return true;
  }

  async tokenLogin(request: RequestMap = {}): Promise<true> {
    const result = await this.client.postPlain('/resume/v2/auth/tokenLogin', request, StateResult);
    if (result.state !== true) throw new AppException('未知错误');
    return true;
  }

  async getLatestVersion(query: VersionQuery = { type: 1 }): Promise<VersionInfo> {
    try {
      // The await belongs inside the try: a request that rejects then reaches the catch and leaves
      // as an AppException. Returning the bare promise of the request would carry its failure past
      // the catch.
      return this.client.readPlainRecord(await this.client.get('/resume/v2/auth/getLatestVersion', VersionQuery.toJson(query)), VersionInfo);
    } catch (error) {
      return rethrowAsAppException(error);
    }
  }

  /**
   * A list type suits replies that may hold no records: ApiSession reads "[]" as an empty array,
   * while a single record sent as "{}" is refused. One unreadable element fails the whole list
   * there.
   */
  getUserAuthList(): Promise<AuthBinding[]> {
    return this.client.getEncryptedList('/resume/v2/auth/getUserAuthList', {}, AuthBinding);
  }

  getResume(): Promise<ServerResume> {
    return this.client.getEncrypted('/resume/v2/information/getResume', {}, ServerResume);
  }

  saveResumeInfo(request: SaveResumeRequest): Promise<true> {
    return this.client.postEncryptedForState('/resume/v2/information/saveResumeInfo', SaveResumeRequest.toJson(request));
  }

  getMasterKey(): Promise<MasterKeyResult> {
    return this.client.getEncrypted('/resume/v2/information/getMasterKey', {}, MasterKeyResult);
  }

  saveResumeStyle(request: SaveStyleRequest): Promise<true> {
    return this.client.postEncryptedForState('/resume/v2/information/saveResumeStyle', SaveStyleRequest.toJson(request));
  }

  /**
   * Takes a ready-made form instead of a record, so no toJson step checks or names the fields;
   * that is up to the caller. The reply has the record type that deleteResumeHeadImage and
   * cacheResumeHeadImage accept.
   */
  saveResumeHeadImage(form: FormData): Promise<HeadImageNameRecord> {
    return this.client.postForm('/resume/v2/information/saveResumeHeadImage', form, HeadImageNameRecord);
  }

  deleteResumeHeadImage(request: HeadImageNameRecord): Promise<true> {
    return this.client.postEncryptedForState('/resume/v2/information/deleteResumeHeadImage', HeadImageNameRecord.toJson(request));
  }

  getResumeHeadImageUrl(request: HeadImageUrlRequest): Promise<HeadImageUrlResult> {
    return this.client.getEncrypted('/resume/v2/information/getResumeHeadImageUrl', HeadImageUrlRequest.toJson(request), HeadImageUrlResult);
  }

  saveStatisticsEdu(request: EducationStatistics): Promise<true> {
    return this.client.postEncryptedForState('/resume/v2/otherAuth/saveStatisticsEdu', EducationStatistics.toJson(request));
  }

  getAppDownloadWebUrl(): Promise<DownloadLinkResult> {
    return this.client.getEncrypted('/resume/v2/otherAuth/getAppDownloadWebUrl', {}, DownloadLinkResult);
  }

  getUserDetail(): Promise<UserDetail> {
    return this.client.getEncrypted('/resume/v2/user/getUserDetail', {}, UserDetail);
  }

  /**
   * The request map is empty, so nothing in it says which account is meant. The local session key
   * is not touched here; clearing it is the job of ApiSession.resetSession.
   */
  deleteAccount(): Promise<true> {
    return this.client.postEncryptedForState('/resume/v2/user/deleteAccount', {});
  }

  saveUserFeedback(request: FeedbackRequest): Promise<true> {
    return this.client.postEncryptedForState('/resume/v2/user/saveUserFeedback', FeedbackRequest.toJson(request));
  }

  getAllResumeSaveCache(): Promise<ResumeSaveCache[]> {
    return this.client.getEncryptedList('/resume/v2/template/getAllResumeSaveCache', {}, ResumeSaveCache);
  }

  addResumeSaveCache(request: AddResumeSaveCacheRequest): Promise<CacheIdResult> {
    return this.client.postEncrypted('/resume/v2/template/addResumeSaveCache', AddResumeSaveCacheRequest.toJson(request), CacheIdResult);
  }

  deleteResumeSaveCache(request: DeleteResumeSaveCacheRequest): Promise<true> {
    return this.client.postEncryptedForState('/resume/v2/template/deleteResumeSaveCache', DeleteResumeSaveCacheRequest.toJson(request));
  }

  saveExportRecord(request: SaveExportRecordRequest): Promise<true> {
    return this.client.postEncryptedForState('/resume/v2/template/saveExportRecord', SaveExportRecordRequest.toJson(request));
  }

  saveGenerateResumeFileMsg(request: GenerateResumeFileMsg): Promise<true> {
    return this.client.postEncryptedForState('/resume/v2/template/saveGenerateResumeFileMsg', GenerateResumeFileMsg.toJson(request));
  }

  cacheResumeHeadImage(request: HeadImageNameRecord): Promise<CachedHeadImageNameRecord> {
    return this.client.postEncrypted('/resume/v2/template/cacheResumeHeadImage', HeadImageNameRecord.toJson(request), CachedHeadImageNameRecord);
  }

  saveResumePdf(form: FormData): Promise<SavePdfResult> {
    return this.client.postForm('/resume/v2/template/saveResumePdf', form, SavePdfResult);
  }
}
