/**
 * The fields of a funnel event as the page sent them, each read once through the
 * bridge's value rules.
 */
import {
  field,
  finiteNumberValue,
  firstPresentField,
  integerValue,
  stringValue,
} from '../bridge/values';

export interface FunnelFields {
  name: string;
  payload: unknown;
  price: number | null;
  currency: string;
  contentId: string;
  contentType: string;
  firebaseContentType: string;
  contentName: string;
  quantity: number | null;
  searchString: string;
  method: string;
}

/** The first present of `eventName` and `name`, trimmed; an empty one is not replaced. */
export function funnelName(payload: unknown): string {
  return stringValue(firstPresentField(payload, 'eventName', 'name'));
}

export function readFunnelFields(name: string, payload: unknown): FunnelFields {
  const contentType = stringValue(field(payload, 'contentType'));
  return {
    name,
    payload,
    price: finiteNumberValue(field(payload, 'value')),
    currency: stringValue(field(payload, 'currency')),
    contentId: stringValue(field(payload, 'contentId')),
    contentType,
    firebaseContentType: stringValue(field(payload, 'firebaseContentType')) || contentType,
    contentName: stringValue(field(payload, 'contentName')),
    quantity: integerValue(field(payload, 'quantity')),
    searchString: stringValue(field(payload, 'searchString')),
    method: stringValue(field(payload, 'method')),
  };
}
