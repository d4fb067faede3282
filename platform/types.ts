/** A registration that can be undone; every listener a screen adds is removed through one. */
export interface Subscription {
  remove(): void;
}

/** A JSON-like record as SDKs hand them over: nothing about its fields is trusted. */
