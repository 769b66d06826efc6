// Demo data and the demo-only /dev/ routes.
export { seedCommerce, DEMO_BUYER_MOBILE } from './commerce';
export { seedCommunity } from './community';
export { devRoutes } from './routes';
export { demoNumbers, demoOwnerMobile, seedConsole } from './console';
