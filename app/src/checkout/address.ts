/** The address record on its way from the list to the form, and the form's fields. */
import type { AddressRecord } from '@htj/contract/records';
import { buildUrl } from '../navigation/query';

export const ADDRESS_LIST_ROUTE = '/pages/My/Address';
export const ADDRESS_FORM_ROUTE = '/pages/My/AddressUpdata';

/** The form's state: every field as the text it edits; an empty `address_id` adds a new address. */
export interface AddressForm {
  address_name: string;
  address: string;
  detail: string;
  name: string;
  mobile: string;
  lon: string;
  lat: string;
  address_id: string;
}

const formKeys: ReadonlyArray<keyof AddressForm> = ['address_name', 'address', 'detail', 'name', 'mobile', 'lon', 'lat', 'address_id'];

export const emptyAddressForm = (): AddressForm =>
  Object.fromEntries(formKeys.map((k) => [k, ''])) as unknown as AddressForm;

/**
 * The form's url for editing a record. The JSON text goes percent-encoded, so that a name or an address holding
 * "&", "=" or "#" is not cut apart by the route's own marks.
 */
export function addressEditUrl(record: AddressRecord): string {
  return buildUrl(ADDRESS_FORM_ROUTE, { address: JSON.stringify(record) });
}

/** The form filled from the route's `address` text; a text that is no JSON record leaves the form empty. */
export function addressFormFrom(text: string | undefined): AddressForm {
  const form = emptyAddressForm();
  if (!text) return form;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return form;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return form;
  const record = parsed as Record<string, unknown>;
  for (const key of formKeys) {
    const value = record[key];
    if (value !== undefined && value !== null) form[key] = String(value);
  }
  return form;
}

/** The line a card and the order screen show for an address. */
export const addressLine = (a: { address?: string; detail?: string }) => `${a.address ?? ''} ${a.detail ?? ''}`;
