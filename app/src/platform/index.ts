// The one door to the platform: every service the app uses from the browser or the phone.
// Each service lives in a file of its own with its interface, its browser implementation and its
// `definePlatformService` holder; add new ones as a file and a line here.
export * from './service';
export * from './callRecord';
export * from './files';
export * from './preferences';
export * from './exitApp';
export * from './orientation';
export * from './statusBar';
export * from './connectivity';
export * from './backKey';
export * from './standInSettings';
export * from './weChatSdk';
export * from './qqSdk';
export * from './packageInfo';
export * from './deviceInfo';
export * from './permission';
export * from './packageInstaller';
export * from './webView';
export * from './share';
export * from './album';
export * from './urlLauncher';
export * from './uuid';
export * from './clipboard';
export * from './clipboardOhos';
export * from './haptics';
