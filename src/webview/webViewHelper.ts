// The helper a web view stack carries. It holds no operation the stacks use; it is the place for
// web-view utilities a stack may need and keeps each stack's own instance.
export class WebViewHelper {}
