export * from './router';
export { RouterView, useRoute, useWillPop } from './router_view';
