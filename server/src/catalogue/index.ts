export { goodsRoutes } from './routes';
export { openSalesOfGoods, openSalesOfShop, priceLine, type OpenSale, type PricedLine } from './pricing';
