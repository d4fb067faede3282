/**
 * Every text of links, sharing and gallery saving that the page may show: the `error`
 * of their events, and the failure of a link that cannot be opened.
 */
export const handoverTexts = {
  openFailed: '링크를 열 수 없습니다.',
  noImages: '저장할 이미지가 없습니다.',
  permission: '사진 저장 권한이 필요합니다.',
  noCache: '임시 저장소를 사용할 수 없습니다.',
  nothingSaved: '이미지를 저장하지 못했습니다.',
} as const;
