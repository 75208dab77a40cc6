// The sign-in providers. A member's name is the provider name sent as "socialType" and stored as "provider".
export const AuthType = {
  kakao: 'kakao',
  naver: 'naver',
  google: 'google',
  apple: 'apple',
  dummy: 'dummy',
} as const;

export type AuthType = (typeof AuthType)[keyof typeof AuthType];
