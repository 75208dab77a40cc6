package com.lumivane.app

import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod

/** The "flavor" channel: answers the product flavour of this build variant (prod, qa, sandbox). */
class FlavorModule(context: ReactApplicationContext) : ReactContextBaseJavaModule(context) {
  override fun getName(): String = "LumivaneFlavor"

  @ReactMethod
  fun getFlavor(promise: Promise) {
    promise.resolve(BuildConfig.FLAVOR)
  }
}
