// Draws the core's view descriptions with React Native: the same vocabulary the Chromium host
// draws over its page (page with insets, layers, web view slot, white cover, progress overlay,
// floating button, forms, texts, buttons).
import React, { useRef } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { ViewAction, ViewNode } from '../../../../src/platform/view';

/**
 * What drawing needs from outside the view tree. `draw` hands the same context down unchanged
 * through each nested node.
 */
export interface DrawContext {
  /** The web view for a slot. */
  webView(viewId: string): React.ReactNode;
  /**
   * Receives the presses. A 'button' node adds `fields`, the form values; app bar items and the
   * floating button send the action alone.
   */
  onAction(action: ViewAction): void;
}

/**
 * Current text by `fieldKey`. One record is shared by reference through a page's tree: text fields
 * write into it and buttons read from it.
 */
type Fields = Record<string, string>;

/**
 * A component of its own, not a branch of `draw`, because it uses hooks: `draw` is a plain
 * function called in loops and under conditions, where hooks are not allowed.
 */
function Page({ node, context }: { node: Extract<ViewNode, { kind: 'page' }>; context: DrawContext }): React.JSX.Element {
  const insets = useSafeAreaInsets();
  // A ref keeps the same record across redraws, and typing into it causes no redraw. Nothing
  // removes entries while the page stays mounted, so a field that is no longer drawn still has its
  // value sent with the next button press.
  const fields = useRef<Fields>({});
  // The page pads only the sides its node asks for; with `safeArea.top` false the content runs up
  // under the status bar.
  const padding = {
    paddingLeft: node.safeArea.left ? insets.left : 0,
    paddingTop: node.safeArea.top ? insets.top : 0,
    paddingRight: node.safeArea.right ? insets.right : 0,
    paddingBottom: node.safeArea.bottom ? insets.bottom : 0,
  };
  return (
    <View style={[styles.fill, styles.white, padding]}>
      {node.appBar ? (
        <View style={styles.appBar}>
          {node.appBar.leading ? (
            <Pressable accessibilityRole="button" accessibilityLabel="back" onPress={() => context.onAction({ action: node.appBar!.leading!.action })}>
              <Text style={styles.appBarIcon}>←</Text>
            </Pressable>
          ) : null}
          <Text style={styles.appBarTitle}>{node.appBar.title}</Text>
          {node.appBar.actions?.map((item) => (
            <Pressable key={item.action} accessibilityRole="button" accessibilityLabel={item.icon} onPress={() => context.onAction({ action: item.action })}>
              <Text style={styles.appBarIcon}>↺</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
      <View style={styles.fill}>{draw(node.body, context, fields.current)}</View>
      {node.floatingButton ? draw(node.floatingButton, context, fields.current) : null}
    </View>
  );
}

/**
 * Turns a node into elements, calling itself for the children of layers and forms. A page ignores
 * the `fields` passed in and starts its own record. The default is a new object on each call, so
 * typed values last from one redraw to the next only beneath a page, whose ref holds them.
 */
export function draw(node: ViewNode, context: DrawContext, fields: Fields = {}): React.ReactNode {
  switch (node.kind) {
    case 'page':
      return <Page node={node} context={context} />;
    // Later children lie over earlier ones. `box-none` keeps the full-size wrapper itself from
    // taking touches, so those that miss a layer's content reach the layer below. Keys are
    // positions: putting a layer in front of a web view shifts its key and mounts it anew, while
    // adding one after it leaves it alone.
    case 'layers':
      return (
        <View style={styles.fill}>
          {node.children.map((child, index) => (
            <View key={index} style={StyleSheet.absoluteFill} pointerEvents="box-none">
              {draw(child, context, fields)}
            </View>
          ))}
        </View>
      );
    case 'webView':
      return context.webView(node.viewId);
    case 'whiteCover':
      return <View style={[StyleSheet.absoluteFill, styles.white]} />;
    // Unlike the layer wrapper, this view takes touches over its whole area, so what lies beneath
    // cannot be pressed while it shows. An opacity of 0.5 gives `rgba(0,0,0,0.5)`.
    case 'progressOverlay':
      return (
        <View style={[StyleSheet.absoluteFill, styles.center, { backgroundColor: `rgba(0,0,0,${node.opacity})` }]}>
          <ActivityIndicator size="large" />
        </View>
      );
    case 'floatingButton':
      return (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={node.icon}
          style={[styles.floating, { bottom: node.bottomOffset }]}
          onPress={() => context.onAction({ action: node.action })}
        >
          <Text style={styles.floatingIcon}>✎</Text>
        </Pressable>
      );
    case 'form':
      return (
        <ScrollView scrollEnabled={node.scrollable} contentContainerStyle={{ padding: node.margin }}>
          {node.children.map((child, index) => (
            <React.Fragment key={index}>{draw(child, context, fields)}</React.Fragment>
          ))}
        </ScrollView>
      );
    case 'text':
      return <Text style={{ fontWeight: node.bold ? 'bold' : 'normal', fontSize: node.size ?? 14, marginTop: node.top ?? 0 }}>{node.text}</Text>;
    case 'textField':
      // Seeds the record so that an untouched field is sent with its initial value. `??=` replaces
      // only null or undefined, so a redraw keeps what was typed, including a field the user has
      // cleared. The input is uncontrolled: a later change of `initialValue` does not alter the
      // text on screen.
      fields[node.fieldKey] ??= node.initialValue;
      return (
        <View>
          {node.label ? <Text>{node.label}</Text> : null}
          <TextInput
            accessibilityLabel={node.label ?? node.fieldKey}
            defaultValue={node.initialValue}
            onChangeText={(text) => (fields[node.fieldKey] = text)}
            style={styles.field}
          />
        </View>
      );
    // Sends a copy of the record, so typing after the press cannot change what the handler
    // received. It holds the fields of the whole page, not just those of the form around the
    // button.
    case 'button':
      return (
        <Pressable
          accessibilityRole="button"
          style={[styles.button, { height: node.height ?? 44, borderRadius: node.radius ?? 4, alignSelf: node.fullWidth ? 'stretch' : 'flex-start' }]}
          onPress={() => context.onAction({ action: node.action, fields: { ...fields } })}
        >
          <Text style={{ fontSize: node.textSize ?? 14, color: '#FFFFFF' }}>{node.label}</Text>
        </Pressable>
      );
    case 'gap':
      return <View style={{ height: node.size }} />;
    case 'empty':
      return null;
  }
}

/**
 * The floating button is placed absolutely, with its `bottom` coming from the node; a radius of 28
 * on a 56 square makes it a circle.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  white: { backgroundColor: '#FFFFFF' },
  center: { alignItems: 'center', justifyContent: 'center' },
  appBar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  appBarTitle: { flex: 1, fontSize: 18, marginHorizontal: 12 },
  appBarIcon: { fontSize: 22, padding: 8 },
  floating: {
    position: 'absolute',
    right: 16,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: '#6750A4',
    alignItems: 'center',
    justifyContent: 'center',
  },
  floatingIcon: { color: '#FFFFFF', fontSize: 24 },
  field: { borderBottomWidth: 1, borderColor: '#888888', paddingVertical: 6, marginBottom: 12 },
  button: { backgroundColor: '#6750A4', alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
});
