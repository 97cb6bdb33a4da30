export * from './overlay';
export * from './modal_sheet';
