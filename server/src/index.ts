export { configFromEnvironment, appVersionName, type ServerConfig } from './config';
export { buildServer, startServer, type RunningServer, type ServerOptions } from './server';
export type { RouteModule } from './routes';
export type { ServerScope } from './http/scope';
export { mintUser, setLatestVersion, resetLatestVersion, type MintedUser } from './standInClient';
export { authenticateToken } from './http/tokens';
