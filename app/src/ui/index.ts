// The common controls shared by every page.
export { toast } from './toast';
export * from './loading';
export * from './dialog';
export * from './tapGuard';
export * from './ConfirmDialog';
export * from './LabelledInputRow';
export * from './TextInputBar';
export * from './BottomSheet';
export * from './overlaySheet';
export * from './SizeReporter';
export * from './PageAppBar';
export * from './AnimatedCheckBox';
export * from './painters';
export * from './textStyles';
export * from './keyboard';
export * from './pullToRefresh';
