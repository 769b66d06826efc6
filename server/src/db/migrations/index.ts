import type { Migration } from 'kysely';
import type { Engine } from '../engine';
import * as core from './001_core';
import * as commerce from './002_commerce';
import * as community from './003_community';
import * as listSpeed from './004_list_speed';
import * as feedVersion from './005_feed_version';
import * as orderListVersion from './006_order_list_version';
import * as sharedState from './010_shared_state';
import * as uploadChunks from './010b_upload_chunks';
import * as orderEvents from './011_order_events';
import * as messageOrders from './011b_message_orders';
import * as unpaidOrders from './012_unpaid_orders';
import * as paidOrders from './013_paid_orders';
import * as offerPrice from './014_offer_price';
import * as pgCore from './postgres/001_core';
import * as pgCommerce from './postgres/002_commerce';
import * as pgCommunity from './postgres/003_community';
import * as pgListSpeed from './postgres/004_list_speed';
import * as pgFeedVersion from './postgres/005_feed_version';
import * as pgOrderListVersion from './postgres/006_order_list_version';
import * as onePrice from './007_one_price';
import * as consoleSide from './008_console';
import * as tokenUse from './009_token_use';

/**
 * Every migration, in the order it runs. Names never change once released; new ones are appended.
 *
 * The first six were released for SQLite alone and stay as they were; postgres/ holds their PostgreSQL form under the
 * same names. Every later migration is one file for both engines, written with the types and helpers of kit.ts, and
 * is listed once, in `later`.
 */
const released: Record<Engine, Record<string, Migration>> = {
  sqlite: {
    '001_core': core,
    '002_commerce': commerce,
    '003_community': community,
    '004_list_speed': listSpeed,
    '005_feed_version': feedVersion,
    '006_order_list_version': orderListVersion,
  },
  postgres: {
    '001_core': pgCore,
    '002_commerce': pgCommerce,
    '003_community': pgCommunity,
    '004_list_speed': pgListSpeed,
    '005_feed_version': pgFeedVersion,
    '006_order_list_version': pgOrderListVersion,
  },
};

const later: Record<string, Migration> = {
  '007_one_price': onePrice,
  '008_console': consoleSide,
  '009_token_use': tokenUse,
  '010_shared_state': sharedState,
  '010b_upload_chunks': uploadChunks,
  '011_order_events': orderEvents,
  '011b_message_orders': messageOrders,
  '012_unpaid_orders': unpaidOrders,
  '013_paid_orders': paidOrders,
  '014_offer_price': offerPrice,
};

export function migrationsFor(engine: Engine): Record<string, Migration> {
  return { ...released[engine], ...later };
}
