export * from './router';
export { useRoute, useWillPop } from './router_view';
