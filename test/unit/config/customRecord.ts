// A complete custom environment record, as the settings screen stores it.
export const customRecord: Record<string, string> = {
  baseUrl: 'http://127.0.0.1:4100',
  iamBaseUrl: 'http://127.0.0.1:4101',
  apiBaseUrl: 'http://127.0.0.1:4102',
  apiKey: 'custom-api-key-0123456789abcdef01234567',
  kakaoKey: 'custom-kakao-key-0123456789abcdef',
  kakaoNativeAppkey: 'custom-kakao-native-0123456789abc',
  naverKey: 'customNaverKey012345',
  googleKey: '999999999999-customgoogleclientid0123456789ab.apps.googleusercontent.com',
  appScheme: 'kakaocustom-kakao-native-0123456789abc',
};
