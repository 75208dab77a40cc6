// The app component AppRegistry mounts.
import React from 'react';
import { View } from 'react-native';

export function LumivaneApp(): React.JSX.Element {
  return <View style={{ flex: 1, backgroundColor: '#FFFFFF' }} />;
}
