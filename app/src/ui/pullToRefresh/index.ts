export { PullToRefresh, type PullToRefreshProps } from './PullToRefresh';
export { ClassicRefreshList } from './ClassicRefreshList';
export * from './pullToRefreshHandle';
