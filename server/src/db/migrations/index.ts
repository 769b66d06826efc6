import type { Migration } from 'kysely';
import * as core from './001_core';
import * as commerce from './002_commerce';
import * as community from './003_community';
import * as listSpeed from './004_list_speed';
import * as feedVersion from './005_feed_version';
import * as orderListVersion from './006_order_list_version';

/** Every migration, in the order it runs. Names never change once released; new ones are appended. */
export const migrations: Record<string, Migration> = {
  '001_core': core,
  '002_commerce': commerce,
  '003_community': community,
  '004_list_speed': listSpeed,
  '005_feed_version': feedVersion,
  '006_order_list_version': orderListVersion,
};
