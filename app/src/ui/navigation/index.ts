export * from './navigation';
export * from './usePageContext';
