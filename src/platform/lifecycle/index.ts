export * from './first_frame';
export * from './app_lifecycle';
export * from './connectivity';
export * from './keyboard_inset';
export * from './exit_app';
export * from './system_bar';
export * from './use_keyboard_inset';
