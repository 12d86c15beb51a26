import { createRouter, createWebHistory, type Router, type RouterHistory } from 'vue-router';
import { routeRecords } from './routes';
import { scrollRule } from '../core/navigation/scroll';

/** The router over the route table with the scroll rule; the browser's history unless another is given (tests). */
export function createAppRouter(history: RouterHistory = createWebHistory(import.meta.env.BASE_URL)): Router {
  return createRouter({ history, routes: routeRecords(), scrollBehavior: scrollRule });
}
