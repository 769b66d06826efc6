// The shop's console: staff sign-in, the shop's orders, goods and feed, and the platform operator's page.
export { consoleRoutes } from './routes';
