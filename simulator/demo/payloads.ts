/**
 * A sensible payload for each bridge method of the demo page: what the web app
 * would send. Every one can be edited on the page before it is sent.
 */
import type { BridgeMethodName } from '../../bridge/protocol';

/** A small verification page for the identity overlay: it reports a result or closes. */
export const demoIdentityPage = `<!doctype html>
<html lang="ko"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>본인인증</title>
<style>body{font-family:sans-serif;padding:calc(var(--mivaro-safe-area-top,0px) + 48px) 20px 20px;background:#fff;color:#111}
button{display:block;width:100%;margin:12px 0;padding:14px;font-size:16px;border-radius:10px;border:0;background:#4E42FF;color:#fff}
button.secondary{background:#888}</style></head>
<body><h2>본인인증 (demo)</h2><p>The verification provider would run here.</p>
<button id="identity-finish" onclick="window.mivaroNativeBridge.finishIdentityVerification({type:'IDENTITY_VERIFICATION_SUCCESS',impUid:'imp_demo_1',verified:true})">인증 완료</button>
<button id="identity-close" class="secondary" onclick="window.mivaroNativeBridge.closeIdentityVerification()">닫기</button>
</body></html>`;

/** A one-pixel PNG, as the page hands images over. */
const pixelPng =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * Partial, so a method without an entry simply looks up as undefined. The values are unknown: the
 * compiler checks the method names used as keys, but a misspelt field inside a payload goes
 * unnoticed here. Some values belong together and should change together: coins_100 links the
 * purchase, its verification and the Meta events, with 1200 as the amount throughout, daily_bonus
 * is both the preloaded and the shown placement, and imp_demo_1 is also what the finish button in
 * demoIdentityPage reports.
 */
export const demoPayloads: Partial<Record<BridgeMethodName, unknown>> = {
  startPurchase: {
    productId: 'coins_100',
    orderId: 'order-1001',
    orderPk: 1001,
    applicationUsername: 'user-1',
    amountKRW: 1200,
    title: '코인 100개',
  },
  completePurchaseVerification: { transactionId: 'GPA.sim-1', productId: 'coins_100' },
  openExternal: { url: 'https://example.com/help' },
  startOAuth: { provider: 'google', next: '/home' },
  startNativeLogin: { provider: 'kakao', next: '/home' },
  shareContent: { title: 'Mivaro', text: '같이 해요', url: 'https://mivaro.app/invite/demo' },
  startIdentityVerification: { html: demoIdentityPage },
  finishIdentityVerification: { type: 'IDENTITY_VERIFICATION_SUCCESS', impUid: 'imp_demo_1' },
  setStatusBarStyle: { style: 'dark' },
  setAppLock: { enabled: true, timeout: 30 },
  setAppLockUser: { userId: 'user-1' },
  setupAppLock: { userId: 'user-1' },
  preloadRewardedAd: { placement: 'daily_bonus' },
  showRewardedAd: { user_id: 'user-1', model_pricing_id: 'pricing-7', placement: 'daily_bonus' },
  logAnalyticsEvent: { name: 'tutorial_begin', params: { step: 1 } },
  logSignUp: { method: 'kakao' },
  logLogin: { method: 'kakao' },
  saveImagesToGallery: { images: [pixelPng] },
  sendMetaTotalRevenue: { value: 1200, currency: 'KRW', content_id: 'coins_100' },
  sendAdRevenueTotalRevenue: {
    value: 18,
    currency: 'KRW',
    source: 'adreward',
    transid: 'tx-demo-1',
  },
  sendMetaFunnelEvent: {
    eventName: 'ViewContent',
    contentId: 'coins_100',
    contentType: 'product',
    value: 1200,
  },
};
