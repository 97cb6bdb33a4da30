export * from './screen_adapter';
export * from './ui_config';
export * from './use_screen';
