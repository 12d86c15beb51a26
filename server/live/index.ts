export { createLiveQueries, type DocListener, type LiveQueries, type QueryListener } from './live-queries';
