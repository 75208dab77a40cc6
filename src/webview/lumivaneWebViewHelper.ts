// The app's web view helper: each stack receives a new one.
import { WebViewHelper } from './webViewHelper.js';

export class LumivaneWebViewHelper extends WebViewHelper {}
