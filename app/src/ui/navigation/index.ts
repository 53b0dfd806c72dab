export * from './navigation';
export * from './usePageContext';
export { noSheetDragAttribute } from './sheetDrag';
