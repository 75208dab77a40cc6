// The small, serialisable vocabulary that screens describe themselves in. A host draws it
// (the Chromium host above the real page, in a layer the page cannot reach); tests assert on it.

export interface SafeArea {
  left: boolean;
  top: boolean;
  right: boolean;
  bottom: boolean;
}

export type ViewNode =
  | { kind: 'page'; background: 'white'; safeArea: SafeArea; body: ViewNode; floatingButton?: ViewNode; appBar?: AppBarNode }
  | { kind: 'layers'; children: ViewNode[] }
  | { kind: 'webView'; viewId: string }
  | { kind: 'whiteCover' }
  | { kind: 'progressOverlay'; opacity: number }
  | { kind: 'floatingButton'; icon: 'edit'; bottomOffset: number; action: string }
  | { kind: 'form'; scrollable: boolean; margin: number; children: ViewNode[] }
  | { kind: 'text'; text: string; bold?: boolean; size?: number; top?: number }
  | { kind: 'textField'; fieldKey: string; initialValue: string; label?: string }
  | { kind: 'button'; label: string; action: string; fullWidth?: boolean; height?: number; radius?: number; textSize?: number }
  | { kind: 'gap'; size: number }
  | { kind: 'empty' };

export interface AppBarNode {
  title: string;
  leading?: { icon: 'back'; action: string };
  actions?: { icon: 'restore'; action: string }[];
}

/** A user action from a drawn screen: the action id and, for forms, the current text of each field. */
export interface ViewAction {
  action: string;
  fields?: Record<string, string>;
}
