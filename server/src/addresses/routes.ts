/*
 * Serves a signed-in user's delivery addresses: list, default, add, update and delete. The form
 * schema checks the text first, then addressOf turns it into a typed address, and the repository
 * reads or writes it. The user id comes from the request's sign-in, not from a form field, and
 * goes into each query, so users reach only their own rows.
 */
import type { FastifyInstance } from 'fastify';
import { ok, refuse } from '../core/envelope';
import { form, s, userOf, type FormTypes } from '../core/form';
import {
  addAddress,
  addressRecord,
  addressesOf,
  defaultAddress,
  deleteAddress,
  updateAddress,
  type AddressInput,
} from './repository';

// Degrees arrive as decimal text from the location chooser; an empty value must not pass as 0.
const DEGREES = '^-?[0-9]{1,3}(\\.[0-9]{1,12})?$';
const fields = {
  address_name: s.text(100, 1),
  address: s.text(200, 1),
  detail: s.text(100, 1),
  name: s.text(30, 1),
  mobile: s.mobile(),
  lon: s.schema<string>({ type: 'string', pattern: DEGREES }),
  lat: s.schema<string>({ type: 'string', pattern: DEGREES }),
};
/**
 * Taken from the keys, so a field added above becomes required in both the add and the update
 * form.
 */
const required = Object.keys(fields) as (keyof typeof fields)[];

function addressOf(b: Record<Exclude<keyof AddressInput, 'lon' | 'lat'>, string> & { lon: string; lat: string }): AddressInput {
  const lon = Number(b.lon);
  const lat = Number(b.lat);
  // The pattern allows three digits before the point, so "200.5" gets this far and is refused here
  // as a longitude.
  if (Math.abs(lon) > 180 || Math.abs(lat) > 90) refuse('收货地址的位置不正确，请重新选择');
  // Fields are picked by name because the repository writes the whole object: spreading the update
  // form would put address_id among the columns.
  return { address_name: b.address_name, address: b.address, detail: b.detail, name: b.name, mobile: b.mobile, lon, lat };
}

export async function addressRoutes(base: FastifyInstance) {
  const app = base.withTypeProvider<FormTypes>();
  const { db } = app;

  app.get('/user/getMyAddressList', form('GET', { signedIn: true }), async (request) =>
    ok({ addressList: (await addressesOf(db, userOf(request))).map(addressRecord) }),
  );

  // Gives the address last used for an order, or the newest when none has been used.
  app.post('/user/getAddressInfo', form('POST', { signedIn: true }), async (request) => {
    const row = await defaultAddress(db, userOf(request));
    if (!row) return refuse('还没有收货地址，请先添加', 404);
    return ok(addressRecord(row));
  });

  app.post('/user/addAddress', form('POST', { signedIn: true, fields, required }), async (request) => {
    const address_id = await addAddress(db, userOf(request), addressOf(request.body), app.commerce.now());
    return ok({ address_id });
  });

  app.post(
    '/user/updateAddress',
    form('POST', { signedIn: true, fields: { address_id: s.id(), ...fields }, required: ['address_id', ...required] }),
    async (request) => {
      const { address_id } = request.body;
      // An address of another user matches no row, so it gets the same 404 as one that doesn't
      // exist.
      if (!(await updateAddress(db, userOf(request), address_id, addressOf(request.body)))) return refuse('收货地址不存在', 404);
      return ok({ address_id });
    },
  );

  app.post('/user/deleteAddress', form('POST', { signedIn: true, fields: { address_id: s.id() }, required: ['address_id'] }), async (request) => {
    const { address_id } = request.body;
    // Deleting the same address a second time gets this 404 too.
    if (!(await deleteAddress(db, userOf(request), address_id))) return refuse('收货地址不存在', 404);
    return ok();
  });
}
