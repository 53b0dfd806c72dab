export interface AppSettings {
  serverBaseUrl: string;
  wechatAppId: string;
  qqAppId: string;
  customerServiceCorpId: string;
  customerServiceUrl: string;
  /** The customer service's WeChat account id, copied for the user to add. */
  customerServiceWeChatId: string;
  /** The operator's notice in the footer of the about and help pages. */
  operatorNotice: string;
  userAgreementUrl: string;
  privacyPolicyUrl: string;
  huaweiTermsUrl: string;
  userAgentProduct: string;
  packageName: string;
  channelPublicKeyPem: string;
  payloadAdPrefix: string;
  payloadAdConstant: string;
  requestAdPrefix: string;
  requestAdConstant: string;
  cipherAssociatedText: string;
  userTagKey: string;
  reportKey: string;
  exportCacheKey: string;
}
export interface LibrarySettings {
  channelPrivateKeyPem: string;
  sealKey: string;
  payloadAdPrefix: string;
  payloadAdConstant: string;
}
export interface ServerSettings {
  requestAdPrefix: string;
  requestAdConstant: string;
  masterKeyWrapKey: string;
  sessionKeyWrapKey: string;
  imageUrlSigningKey: string;
  providerSecret: string;
  /** Seals what the server keeps of a user that the app could otherwise open: user tags, render reports. */
  storedRecordKey: string;
}
export interface BuildSettings {
  app: AppSettings;
  library: LibrarySettings;
  server: ServerSettings;
}
export const settingsPath: string;
export function loadBuildSettings(): BuildSettings;
