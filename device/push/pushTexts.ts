/** Every text of push notifications that the user sees (the channel's name in the settings). */
export const pushTexts = {
  channelName: '푸시 알림',
} as const;
