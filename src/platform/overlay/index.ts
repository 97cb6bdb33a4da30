export * from './overlay';
