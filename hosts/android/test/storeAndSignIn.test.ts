// Store billing on react-native-iap and the provider sign-in libraries.
import * as Kakao from '@react-native-seoul/kakao-login';
import NaverLogin from '@react-native-seoul/naver-login';
import { GoogleSignin } from '@react-native-google-signin/google-signin';
import type { PurchaseDetails } from '../../../src/platform/billing';
import { PlatformException } from '../../../src/platform/signIn';
import { IapBilling } from '../src/adapters/billing';
import { GoogleSignInService, KakaoLoginSdk, NaverLoginSdk } from '../src/adapters/signIn';
import { store } from './support/fakeIap';

/**
 * Resolves with the first batch on the purchase stream and then unsubscribes. Call it before
 * buying: the fake store delivers only to listeners registered at that moment. The stream must not
 * deliver inside purchaseStream itself, because subscription is not yet assigned then.
 */
function nextPurchases(billing: IapBilling): Promise<PurchaseDetails[]> {
  return new Promise((resolve) => {
    const subscription = billing.purchaseStream({
      onData: (purchases) => {
        subscription.cancel();
        resolve(purchases);
      },
    });
  });
}

const product = { id: 'zindle_pack_100', title: 'Zindle 100', description: '', price: '₩1,200', currencySymbol: 'KRW' };

describe('billing on react-native-iap', () => {
  // Only the owned purchases and the next answer are reset. The fake's order counter runs on
  // across tests, so expectations compare tokens with the purchase received and not with a fixed
  // number.
  beforeEach(() => {
    store.owned.clear();
    store.nextAnswer = 'buy';
  });

  it('buys a consumable for the payment id, gives the Play record and token as verification data, and consumes it', async () => {
    const billing = new IapBilling();
    expect(await billing.isAvailable()).toBe(true);
    // An unknown id does not fail the query; it comes back in notFoundIDs beside the products
    // found. The store's displayPrice and currency arrive as price and currencySymbol.
    expect(await billing.queryProductDetails(new Set(['zindle_pack_100', 'gone']))).toEqual({
      productDetails: [{ id: 'zindle_pack_100', title: 'Zindle 100', description: 'A pack of 100 Zindles', price: '₩1,200', currencySymbol: 'KRW' }],
      notFoundIDs: ['gone'],
    });
    const arriving = nextPurchases(billing);
    expect(await billing.buyConsumable({ productDetails: product, applicationUserName: 'payment-7' }, false)).toBe(true);
    const [purchase] = await arriving;
    expect(purchase).toMatchObject({ productID: 'zindle_pack_100', status: 'purchased', pendingCompletePurchase: true, obfuscatedAccountId: 'payment-7' });
    // The local data is the JSON record that the store attached to the purchase, and the server
    // data is the bare purchase token; the token inside the record must match it.
    expect(JSON.parse(purchase!.verificationData.localVerificationData)).toEqual({
      productId: 'zindle_pack_100',
      purchaseToken: purchase!.verificationData.serverVerificationData,
    });
    await billing.consumePurchase(purchase!);
    expect(await billing.queryOwnedPurchases()).toEqual([]);
    // Consuming removed the token from the owned purchases, so a second attempt rejects and does
    // not pass silently.
    await expect(billing.consumePurchase(purchase!)).rejects.toThrow('Item not owned');
  });

  it('reports a cancelled sheet as a canceled purchase, and refuses auto-consume', async () => {
    const billing = new IapBilling();
    // For a cancel the fake calls its error listeners and not its purchase listeners. The adapter
    // has to turn that error into a purchase with status canceled on the same stream, or the
    // caller would wait forever.
    store.nextAnswer = 'cancel';
    const arriving = nextPurchases(billing);
    await billing.buyConsumable({ productDetails: product }, false);
    expect((await arriving)[0]).toMatchObject({ productID: 'zindle_pack_100', status: 'canceled', pendingCompletePurchase: false });
    await expect(billing.buyConsumable({ productDetails: product }, true)).rejects.toThrow('Auto-consume is not offered');
  });

  it('completes without consuming: the purchase is acknowledged and still owned', async () => {
    const billing = new IapBilling();
    const arriving = nextPurchases(billing);
    await billing.buyConsumable({ productDetails: product }, false);
    const [purchase] = await arriving;
    await billing.completePurchase(purchase!);
    // The purchase is still listed because it was not consumed. In the fake only
    // acknowledgePurchaseAndroid sets isAcknowledgedAndroid; finishTransaction without
    // isConsumable leaves that flag as it was.
    expect((await billing.queryOwnedPurchases())[0]).toMatchObject({ status: 'purchased', pendingCompletePurchase: false });
  });
});

describe('sign-in libraries', () => {
  // Both failures are plain Errors without a code, so the message text is all that tells a cancel
  // from another failure.
  it.each([
    ['a cancel', new Error('ClientError(reason=Cancelled, msg=user cancelled)'), 'CANCELED'],
    ['any other failure', new Error('KOE101 invalid android_key_hash'), 'KAKAO_LOGIN_FAILED'],
  ])('Kakao: %s becomes a PlatformException with its code', async (_name, failure, code) => {
    jest.mocked(Kakao.login).mockRejectedValueOnce(failure);
    const error = await new KakaoLoginSdk().loginWithKakaoTalk().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect((error as PlatformException).code).toBe(code);
  });

  it('Kakao: a login answers the token', async () => {
    // The mock gives this route tokens of its own, 'kakao-account-access' and not 'kakao-access',
    // so the result shows which library function was called.
    expect(await new KakaoLoginSdk().loginWithKakaoAccount()).toEqual({ accessToken: 'kakao-account-access', refreshToken: 'kakao-account-refresh' });
  });

  // The library resolves even for a cancel or a failure, so the status must come from isSuccess
  // and isCancel. Asking for the token afterwards resolves in all three cases and does not reject.
  it.each([
    [
      'logged in',
      { isSuccess: true, successResponse: { accessToken: 'naver-1', refreshToken: '', expiresAtUnixSecondString: '', tokenType: '' } },
      'loggedIn',
      'naver-1',
    ],
    ['cancelled', { isSuccess: false, failureResponse: { message: 'user cancel', isCancel: true } }, 'cancelledByUser', ''],
    ['failed', { isSuccess: false, failureResponse: { message: 'network', isCancel: false } }, 'error', ''],
  ])('Naver: %s', async (_name, response, status, token) => {
    jest.mocked(NaverLogin.login).mockResolvedValueOnce(response);
    // Login and token query go to the same instance, because the token asked for is the one from
    // the login just before.
    const sdk = new NaverLoginSdk({ appName: 'Lumivane', consumerKey: 'id', consumerSecret: 'secret' });
    expect((await sdk.logIn()).status).toBe(status);
    expect(await sdk.currentAccessToken()).toEqual({ accessToken: token });
  });

  it('Google: configures the client, answers the account with its tokens, and nothing for a cancel', async () => {
    const configure = jest.spyOn(GoogleSignin, 'configure');
    const client = new GoogleSignInService().createClient({ scopes: ['email'], serverClientId: 'web-client', forceCodeForRefreshToken: true });
    // The server client id is passed on under the library's name webClientId, and offlineAccess is
    // set although the caller gave no such option.
    expect(configure).toHaveBeenCalledWith({ scopes: ['email'], webClientId: 'web-client', offlineAccess: true, forceCodeForRefreshToken: true });
    const account = await client.signIn();
    expect(account?.email).toBe('mockEmail');
    expect(await account!.authentication()).toEqual({ accessToken: 'mockAccessToken', idToken: 'mockIdToken' });
    // The library reports a cancel as a resolved response of type 'cancelled', not as an error,
    // and the client answers undefined for it. The override holds for one call.
    jest.spyOn(GoogleSignin, 'signIn').mockResolvedValueOnce({ type: 'cancelled', data: null });
    expect(await client.signIn()).toBeUndefined();
  });
});
