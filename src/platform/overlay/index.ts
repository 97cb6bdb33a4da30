export * from './overlay';
export * from './modal_sheet';
export { OverlayHost } from './overlay_host';
