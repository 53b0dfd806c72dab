export { configFromEnvironment, appVersionName, type ServerConfig } from './config';
export { buildServer, startServer, type RunningServer } from './server';
