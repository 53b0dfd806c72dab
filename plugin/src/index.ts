// The native library stand-in, for Node: scripts and tests create it over a file system of their choice.
export { createLibrary, type Library, type LibraryOptions } from './library/library';
export type { LibrarySettings } from './library/settings';
export { operationTable, operationTableHash, OperationId } from './binding/operationTable';
