/**
 * A page script of the web app against the bridge's typings, as the web team writes
 * one: it copies bridge/mivaro-bridge.d.ts into its project and imports its types.
 * The simulator's tests compile it with nothing but the DOM's types and the typings.
 */
import type {
  MivaroNativeBridge,
  NativeEventDetails,
  NativeEventName,
  RewardedAdCompletedDetail,
} from '../../bridge/mivaro-bridge';

/** The bridge when the page runs in the app; undefined in a plain browser. */
export function nativeBridge(): MivaroNativeBridge | undefined {
  return window.mivaroNativeBridge;
}

/** The next event of that name, with its typed detail. */
export function nextNativeEvent<N extends NativeEventName>(
  name: N,
): Promise<NativeEventDetails[N]> {
  return new Promise((resolve) => {
    // A generic name cannot pick its own entry of the event map: the detail is named here.
    const take = (event: Event) => resolve((event as CustomEvent<NativeEventDetails[N]>).detail);
    window.addEventListener(name, take, { once: true });
  });
}

/** Shows a rewarded ad and settles with its reward, or fails with the app's message. */
export async function watchRewardedAd(
  userId: string,
  placement: string,
): Promise<RewardedAdCompletedDetail> {
  const bridge = nativeBridge();
  if (!bridge?.isRewardedAdAvailable) throw new Error('Rewarded ads are not available');
  const outcome = Promise.race([
    nextNativeEvent('native:rewardedAdCompleted'),
    nextNativeEvent('native:rewardedAdError').then((detail) => {
      throw new Error(detail.code ? `${detail.code}: ${detail.error}` : detail.error);
    }),
  ]);
  bridge.showRewardedAd({ user_id: userId, model_pricing_id: 'pricing-7', placement });
  return outcome;
}

/** Keeps the layout above the keyboard and below the status bar. */
export function followViewport(root: HTMLElement): void {
  window.addEventListener('native:viewportMetrics', (event) => {
    const { viewportHeight, safeAreaTop, safeAreaBottom } = event.detail;
    root.style.height = `${viewportHeight}px`;
    root.style.paddingTop = `${safeAreaTop}px`;
    root.style.paddingBottom = `${safeAreaBottom}px`;
  });
  const last = window.__mivaroLastNativeViewportMetrics;
  if (last) root.style.height = `${last.viewportHeight}px`;
}

/** Buys a product and hands the verification data to the server, then finishes it. */
export async function buy(
  productId: string,
  orderId: string,
  verify: (data: string) => Promise<boolean>,
) {
  const bridge = nativeBridge();
  if (!bridge) return false;
  const answer = nextNativeEvent('native:purchaseComplete');
  bridge.startPurchase({ productId, orderId });
  const detail = await answer;
  if (!detail.success) throw new Error(detail.errorMessage);
  if (detail.verificationData === null || !(await verify(detail.verificationData))) return false;
  bridge.completePurchaseVerification({
    transactionId: detail.transactionId,
    productId: detail.productId,
  });
  return true;
}
