/** A registration that can be undone; every listener a screen adds is removed through one. */
export interface Subscription {
  remove(): void;
}
