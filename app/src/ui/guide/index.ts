export * from './guideController';
export * from './buildGuideStep';
