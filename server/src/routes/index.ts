import type { ServerScope } from '../http/scope';
import { accountRoutes } from './account';
import { appDownloadRoutes } from './appDownload';
import { authRoutes } from './auth';
import { educationStatisticsRoutes } from './educationStatistics';
import { deviceReportRoutes } from './deviceReports';
import { headImageRoutes } from './headImage';
import { informationRoutes } from './information';
import { renderReportRoutes } from './renderReports';
import { oauthProviderRoutes } from './oauthProvider';
import { sessionRoutes } from './session';
import { standInRoutes } from './standIn';
import { templateRoutes } from './template';
import { userRoutes } from './user';
import { versionRoutes } from './version';

/** A route module registers the endpoints of one area on the scope. */
export type RouteModule = (scope: ServerScope) => void;

// Every area of the server, one file each. Add an area as a file of its own and append it here.
export const routeModules: readonly RouteModule[] = [
  sessionRoutes,
  versionRoutes,
  standInRoutes,
  informationRoutes,
  authRoutes,
  oauthProviderRoutes,
  accountRoutes,
  appDownloadRoutes,
  headImageRoutes,
  renderReportRoutes,
  templateRoutes,
  userRoutes,
  educationStatisticsRoutes,
  deviceReportRoutes,
];
