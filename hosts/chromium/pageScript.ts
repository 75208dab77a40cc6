// The only script the host puts in a page, before the page's own scripts: the page-side call
// function of the page-callable handlers, and the media permission request that the app answers.
// It draws nothing and leaves the page's DOM alone.

/** Binding the call function forwards to (registered by the web view platform). */
export const CALL_BINDING = '__lumivaneBridgeCall';
/** Binding that asks the app for media permissions before getUserMedia runs. */
export const PERMISSION_BINDING = '__lumivanePermission';

export const PAGE_SCRIPT = `(() => {
  const call = (name, ...args) => window.${CALL_BINDING}(String(name), args);
  Object.defineProperty(window, 'lumivaneBridge', {
    value: Object.freeze({ callHandler: call }),
    writable: false,
    configurable: false,
  });
  const media = navigator.mediaDevices;
  if (media && typeof media.getUserMedia === 'function') {
    const getUserMedia = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      const resources = [];
      if (constraints && constraints.video) resources.push('CAMERA');
      if (constraints && constraints.audio) resources.push('MICROPHONE');
      const granted = await window.${PERMISSION_BINDING}(resources);
      if (!resources.every((r) => granted.includes(r))) {
        throw new DOMException('Permission denied by the app', 'NotAllowedError');
      }
      return getUserMedia(constraints);
    };
  }
})();`;
