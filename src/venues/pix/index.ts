export { PixDialog, type PixDialogProps } from './PixDialog';
