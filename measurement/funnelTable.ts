/**
 * What each funnel event name sends to Firebase, Meta and TikTok: one row per name,
 * matched exactly, each a pure function of the event's fields; any other name takes
 * the default row. Firebase's items and currency are built by the facade's own
 * builders, passed in.
 */
import { scalarParams } from '../bridge/values';
import type { AnalyticsFacade } from './analyticsTypes';
import type { FunnelFields } from './funnelFields';

type Params = Record<string, unknown>;

/** What one funnel name sends; Firebase is left out for names it has no event for. */
export interface FunnelCalls {
  /**
   * Absent in the Login and CompleteRegistration rows: the sender then resolves at once for
   * Firebase and goes on to Meta and TikTok.
   */
  firebase?: { name: string; params: Params };
  /**
   * `valueToSum` is null when the row passes on a price that could not be read as a finite number,
   * and undefined when the row has no price at all, as for AddToWishlist or Search.
   */
  meta: { params: Params; valueToSum?: number | null };
  /**
   * Required, unlike Firebase's share: an empty object, as for Login, still sends the TikTok
   * event, just without params.
   */
  tiktok: Params;
}

/**
 * Only the two builders are handed to the rows, so a row can shape Firebase's values but cannot
 * log anything itself. The sending stays with the caller, which awaits and isolates each SDK.
 */
export type FirebaseValues = Pick<AnalyticsFacade, 'firebaseItem' | 'firebaseCurrency'>;

type FunnelRow = (fields: FunnelFields, firebase: FirebaseValues) => FunnelCalls;

/** The params with the fields whose value is neither the empty text nor none. */
function withSet(params: Params, optional: Params): Params {
  // Starts from a copy, so the object passed in is not changed. What is in `params` stays even
  // when empty, which is how a row marks a field as required: an empty `contentId` still goes out
  // as `fb_content_id: ''` for ViewContent, but is dropped for InitiateCheckout, which lists it as
  // optional.
  const result = { ...params };
  for (const [name, value] of Object.entries(optional)) {
    // Compares with the three empty values rather than testing truthiness, so a zero survives:
    // base `{ content_id: '' }` with `{ value: 0, content_name: '' }` gives `{ content_id: '',
    // value: 0 }`.
    if (value !== '' && value !== null && value !== undefined) result[name] = value;
  }
  return result;
}

/**
 * Falls back to KRW even when there is no price, so the currency of a TikTok event that lists one
 * is not dropped by `withSet`. Meta's rows pass `f.currency` bare and send no currency when the
 * page gave none.
 */
const tiktokCurrency = (fields: FunnelFields) => fields.currency || 'KRW';
/**
 * Returns an object to spread into the optional params, so `withSet` drops the currency if the
 * facade's builder gives an empty one. The price goes along because the builder takes both.
 */
const firebaseCurrency = (fields: FunnelFields, firebase: FirebaseValues) => ({
  currency: firebase.firebaseCurrency(fields.price, fields.currency),
});

/**
 * A Map, not a plain object, since the name comes from the page: a name like `constructor` finds
 * no inherited member and takes the default row, as does `viewcontent` in the wrong case. The SDKs
 * get different views of one field: with a quantity of 0, AddToCart leaves out Meta's
 * `fb_num_items`, yet TikTok and the Firebase item builder receive the 0. InitiateCheckout without
 * a content id sets `items` to null so that `withSet` removes the key, rather than sending an item
 * with no id.
 */
const namedRows: ReadonlyMap<string, FunnelRow> = new Map<string, FunnelRow>([
  [
    'ViewContent',
    (f, firebase) => ({
      firebase: {
        name: 'view_item',
        params: withSet(
          {},
          {
            value: f.price,
            ...firebaseCurrency(f, firebase),
            items: [
              firebase.firebaseItem({
                contentId: f.contentId,
                contentName: f.contentName,
                contentType: f.firebaseContentType,
                price: f.price,
              }),
            ],
          },
        ),
      },
      meta: {
        params: withSet(
          { fb_content_id: f.contentId },
          {
            fb_content_type: f.contentType,
            fb_content_name: f.contentName,
            fb_currency: f.currency,
          },
        ),
        valueToSum: f.price,
      },
      tiktok: withSet(
        { content_id: f.contentId },
        {
          content_name: f.contentName,
          content_type: f.contentType,
          value: f.price,
          currency: tiktokCurrency(f),
        },
      ),
    }),
  ],
  [
    'AddToCart',
    (f, firebase) => ({
      firebase: {
        name: 'add_to_cart',
        params: withSet(
          {},
          {
            value: f.price,
            ...firebaseCurrency(f, firebase),
            items: [
              firebase.firebaseItem({
                contentId: f.contentId,
                contentName: f.contentName,
                price: f.price,
                quantity: f.quantity,
              }),
            ],
          },
        ),
      },
      meta: {
        params: withSet(
          { fb_content_id: f.contentId },
          {
            fb_content_name: f.contentName,
            fb_num_items: f.quantity !== null && f.quantity > 0 ? f.quantity : null,
            fb_currency: f.currency,
          },
        ),
        valueToSum: f.price,
      },
      tiktok: withSet(
        { content_id: f.contentId },
        {
          content_name: f.contentName,
          value: f.price,
          quantity: f.quantity,
          currency: tiktokCurrency(f),
        },
      ),
    }),
  ],
  [
    'InitiateCheckout',
    (f, firebase) => ({
      firebase: {
        name: 'begin_checkout',
        params: withSet(
          {},
          {
            value: f.price,
            ...firebaseCurrency(f, firebase),
            items: f.contentId
              ? [
                  firebase.firebaseItem({
                    contentId: f.contentId,
                    contentName: f.contentName,
                    price: f.price,
                  }),
                ]
              : null,
          },
        ),
      },
      meta: {
        params: withSet(
          {},
          {
            fb_content_id: f.contentId,
            fb_content_name: f.contentName,
            fb_currency: f.currency,
          },
        ),
        valueToSum: f.price,
      },
      tiktok: withSet({}, { content_id: f.contentId, value: f.price, currency: tiktokCurrency(f) }),
    }),
  ],
  [
    'AddToWishlist',
    (f, firebase) => ({
      firebase: {
        name: 'add_to_wishlist',
        params: {
          items: [
            firebase.firebaseItem({
              contentId: f.contentId,
              contentName: f.contentName,
              contentType: f.firebaseContentType,
            }),
          ],
        },
      },
      meta: {
        params: withSet(
          { fb_content_id: f.contentId },
          { fb_content_type: f.contentType, fb_content_name: f.contentName },
        ),
      },
      tiktok: withSet(
        { content_id: f.contentId },
        { content_name: f.contentName, content_type: f.contentType },
      ),
    }),
  ],
  [
    'Search',
    (f) => ({
      firebase: { name: 'search', params: withSet({}, { search_term: f.searchString }) },
      meta: { params: withSet({}, { fb_search_string: f.searchString }) },
      tiktok: withSet({}, { search_string: f.searchString }),
    }),
  ],
  [
    'Login',
    (f) => ({
      meta: { params: withSet({}, { method: f.method }) },
      tiktok: {},
    }),
  ],
  [
    'StartTrial',
    (f) => ({
      firebase: { name: 'start_trial', params: withSet({}, { item_id: f.contentId }) },
      meta: { params: withSet({}, { fb_content_id: f.contentId }) },
      tiktok: withSet({}, { content_id: f.contentId }),
    }),
  ],
  [
    'CompleteRegistration',
    (f) => ({
      meta: { params: withSet({}, { fb_registration_method: f.method }) },
      tiktok: {},
    }),
  ],
]);

/** Any other name: the payload's own scalar fields, untrimmed, to all three. */
function defaultRow(f: FunnelFields): FunnelCalls {
  // One object shared by all three shares, so whoever receives it must not change it; the sender
  // adds `event_id` for Firebase to a new object.
  const scalars = scalarParams(f.payload);
  return {
    firebase: { name: f.name, params: scalars },
    meta: { params: scalars, valueToSum: f.price },
    tiktok: scalars,
  };
}

/** The calls of the event's name: its row, or the default row for any other name. */
export function funnelCalls(fields: FunnelFields, firebase: FirebaseValues): FunnelCalls {
  // Expects the name already trimmed by `funnelName`, because the lookup does not normalise it.
  // Both kinds of row are called alike; the default row ignores the builders.
  return (namedRows.get(fields.name) ?? defaultRow)(fields, firebase);
}
