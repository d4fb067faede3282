/**
 * Every text of rewarded ads and purchases that reaches the page: the errors it
 * shows its user, in the page's language, and the store error without a message.
 */
export const rewardedErrorTexts = {
  sdkNotReady: '광고 SDK가 아직 준비되지 않았습니다.',
  missingKey: '광고 키가 설정되지 않았습니다.',
  loadTimeout: '광고를 불러올 수 없습니다. 잠시 후 다시 시도해 주세요.',
  failedToShow: '광고를 표시할 수 없습니다.',
  closedWithoutReward: '광고를 끝까지 시청해야 보상을 받을 수 있습니다.',
  showException: '광고 실행 중 오류가 발생했습니다.',
  showTimeout: '광고가 표시되지 않았습니다. 잠시 후 다시 시도해 주세요.',
} as const;

export const purchaseErrorTexts = {
  missingProductId: 'productId가 없습니다.',
  storeErrorWithoutMessage: 'purchase failed',
} as const;
